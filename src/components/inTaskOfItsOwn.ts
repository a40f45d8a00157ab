/**
 * Runs `then` in a task of its own, right after the current one. A tap's click is handled inside
 * the task that also draws the next frame, so a screen built in the handler adds its whole render
 * to that frame's style, layout and paint: on a slow phone one long task. Built in a task of its
 * own, the render and the frame that shows it are two shorter ones. A posted message, not a
 * timer: it is not held back by timer throttling, nor by a test's stopped page clock.
 */
export function inTaskOfItsOwn(then: () => void): void {
  if (typeof MessageChannel !== 'function') {
    then();
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    then();
  };
  channel.port2.postMessage(undefined);
}

/** Resolves in a task of its own, right after the current one (see inTaskOfItsOwn). */
export function aTaskLater(): Promise<void> {
  return new Promise((resolve) => inTaskOfItsOwn(resolve));
}
