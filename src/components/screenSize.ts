import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** The screen's size in logical pixels: the application frame's box, not the window's. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const ScreenSizeContext = createContext<ReadonlySignal<ScreenSize>>(signal({ width: 360, height: 780 }));

/** The current screen size; a screen that reads it is redrawn when the size changes. */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext).value;
}

/**
 * Follows the size of `element` (the application frame) into a signal. The first value is read
 * at once, so that the first frame is already laid out for the real screen.
 */
export function trackScreenSize(element: HTMLElement): { size: ReadonlySignal<ScreenSize>; stop: () => void } {
  const read = (): ScreenSize => ({ width: element.clientWidth, height: element.clientHeight });
  const size: Signal<ScreenSize> = signal(read());
  const refresh = () => {
    const next = read();
    if (next.width !== size.value.width || next.height !== size.value.height) size.value = next;
  };
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(refresh);
    observer.observe(element);
    return { size, stop: () => observer.disconnect() };
  }
  window.addEventListener('resize', refresh);
  return { size, stop: () => window.removeEventListener('resize', refresh) };
}
