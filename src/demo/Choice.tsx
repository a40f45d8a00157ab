/** A labelled drop-down of the demo panel: one of `choices` (value and text), reported by value. */
export function Choice<T extends string>({ label, value, choices, onChoose, class: className }: {
  readonly label: string;
  readonly value: T;
  readonly choices: readonly (readonly [T, string])[];
  readonly onChoose: (value: T) => void;
  readonly class?: string;
}) {
  return (
    <label class={className}>
      {label}{' '}
      <select value={value} onChange={(e) => onChoose(e.currentTarget.value as T)}>
        {choices.map(([choice, text]) => (
          <option key={choice} value={choice}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A labelled checkbox of the demo panel, reported as on or off. */
export function Switch({ label, on, onSwitch }: { readonly label: string; readonly on: boolean; readonly onSwitch: (on: boolean) => void }) {
  return (
    <label>
      <input type="checkbox" checked={on} onChange={(e) => onSwitch(e.currentTarget.checked)} /> {label}
    </label>
  );
}
