export interface SpinnerProps {
  /** What is being waited for, for a screen reader; without one the spinner is decoration only. */
  readonly label?: string;
  /** Side in logical pixels; the toolkit's default is 36. */
  readonly size?: number;
}

/**
 * The toolkit's default progress indicator: a spinning arc in the primary colour. With reduced
 * motion it pulses in place instead of turning.
 */
export function Spinner({ label, size = 36 }: SpinnerProps) {
  return (
    <svg
      class="k-spinner"
      role={label === undefined ? undefined : 'progressbar'}
      aria-label={label}
      aria-hidden={label === undefined ? 'true' : undefined}
      viewBox="0 0 36 36"
      width={size}
      height={size}
    >
      <circle cx="18" cy="18" r="16" fill="none" stroke-width="4" />
    </svg>
  );
}
