/*
 * Exercises StreamController on real timers: each test queues events, yields to the event loop
 * with `turn`, then compares what the listener recorded.
 */
import { describe, expect, it } from 'vitest';
import { StreamAlreadyListenedError, StreamController } from './stream';

/**
 * The controller drains from a zero-delay timer too, so a turn requested after an `add` resolves
 * once that earlier timer has run.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StreamController', () => {
  it('delivers events on a later turn, in order, after buffering those added before listen', async () => {
    const log: string[] = [];
    const controller = new StreamController<number>();
    controller.add(1);
    controller.stream.listen(
      (v) => log.push(`data ${v}`),
      (e) => log.push(`error ${String(e)}`),
      () => log.push('done'),
    );
    controller.add(2);
    controller.addError('boom');
    controller.close();
    controller.add(3); // after close: dropped
    // Still empty because the drain timer cannot fire before this synchronous code yields.
    expect(log).toEqual([]);
    await turn();
    expect(log).toEqual(['data 1', 'data 2', 'error boom', 'done']);
  });

  it('lets a listener re-enter the emitter without seeing its own event synchronously', async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    controller.stream.listen((v) => {
      seen.push(v);
      if (v < 3) controller.add(v + 1);
    });
    controller.add(1);
    // The running drain loop also takes the 2 and 3 added from inside the listener, so this first
    // turn already delivers all three.
    await turn();
    await turn();
    await turn();
    expect(seen).toEqual([1, 2, 3]);
  });

  it('stops delivery on cancel, drops what is queued and awaits the source release', async () => {
    const log: string[] = [];
    const controller = new StreamController<number>({
      onCancel: async () => {
        await turn();
        log.push('released');
      },
    });
    const sub = controller.stream.listen((v) => log.push(`data ${v}`));
    controller.add(1);
    // Cancelling empties the queue before awaiting `onCancel`, so the pending drain finds neither
    // listener nor the 1.
    await sub.cancel();
    controller.add(2);
    await turn();
    expect(log).toEqual(['released']);
    expect(controller.isClosed).toBe(true);
  });

  it('has a single listener', () => {
    const controller = new StreamController<number>();
    controller.stream.listen(() => {});
    expect(() => controller.stream.listen(() => {})).toThrow(StreamAlreadyListenedError);
  });
});
