import type { ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import { ArrivedContext } from '../state/appContext';
import { inTaskOfItsOwn } from './inTaskOfItsOwn';

/**
 * A part of a screen that is built a task after the rest when the screen comes onto the stack.
 * It then still lies off to the right (sliding in) or is transparent (rising and fading in), so
 * no one sees it arrive; on a slow phone the screen's first build and frame, and this part's,
 * are then two tasks of about half the length of one. A screen there from the start, or built
 * outside the stack, shows it at once.
 */
export function BuiltAfterEntry({ children }: { readonly children: ComponentChildren }) {
  const arrived = useContext(ArrivedContext);
  const [built, setBuilt] = useState(!arrived);
  useLayoutEffect(() => {
    if (built) return;
    let live = true;
    inTaskOfItsOwn(() => {
      if (live) setBuilt(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return built ? <>{children}</> : null;
}
