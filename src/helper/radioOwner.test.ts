import { describe, expect, it } from 'vitest';
import { RadioOwner } from './radioOwner';

/** Lets every queued promise reaction run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RadioOwner', () => {
  it('a claim waits for every link that gives way to release, and holds the radio until released', async () => {
    const owner = new RadioOwner();
    const log: string[] = [];
    let finishRelease!: () => void;
    owner.giveWayOnClaim(() => {
      log.push('pedal releases');
      return new Promise<void>((resolve) => (finishRelease = resolve));
    });
    const claim = owner.claim().then((c) => (log.push('claimed'), c));
    void owner.whenFree().then(() => log.push('free'));
    await settle();
    expect(log).toEqual(['pedal releases']);
    finishRelease();
    (await claim).release();
    await settle();
    expect(log).toEqual(['pedal releases', 'claimed', 'free']);
    void owner.whenFree().then(() => log.push('free at once'));
    await settle();
    expect(log).toEqual(['pedal releases', 'claimed', 'free', 'free at once']);
  });

  it('the radio is free only when every claim is released; a second release does nothing', async () => {
    const owner = new RadioOwner();
    const freed: string[] = [];
    const first = await owner.claim();
    void owner.whenFree().then(() => freed.push('waiting since the first claim'));
    const second = await owner.claim();
    void owner.whenFree().then(() => freed.push('waiting since the second claim'));
    first.release();
    first.release();
    await settle();
    expect(freed).toEqual([]);
    second.release();
    await settle();
    expect(freed).toEqual(['waiting since the first claim', 'waiting since the second claim']);
  });

  it('a claim made between a release and the waiter\'s turn keeps the waiter waiting', async () => {
    const owner = new RadioOwner();
    let free = false;
    const first = await owner.claim();
    void owner.whenFree().then(() => (free = true));
    first.release();
    // Same task: the waiter has not run yet.
    const second = await owner.claim();
    await settle();
    expect(free).toBe(false);
    second.release();
    await settle();
    expect(free).toBe(true);
  });
});
