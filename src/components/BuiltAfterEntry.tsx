import type { ComponentChildren } from 'preact';
import { useContext, useState } from 'preact/hooks';
import { ArrivedContext } from '../state/appContext';
import { useOnEveryBuild } from '../state/onEveryBuild';

/**
 * A part of a screen that is built a task after the rest when the screen comes onto the stack.
 * It then still lies off to the right (sliding in) or is transparent (rising and fading in), so
 * no one sees it arrive; on a slow phone the screen's first build and frame, and this part's,
 * are then two tasks of about half the length of one. A screen there from the start, or built
 * outside the stack, shows it at once.
 */
export function BuiltAfterEntry({ children }: { readonly children: ComponentChildren }) {
  const [built, setBuilt] = useState(!useContext(ArrivedContext));
  // The first build's work waits the task that this part waits for (see useOnEveryBuild).
  useOnEveryBuild(() => setBuilt(true));
  return built ? <>{children}</> : null;
}
