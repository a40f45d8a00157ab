import type { BleCentral } from '../platform/ble';

/** What an update holds while it has the radio; `release` hands it back (once; later calls do nothing). */
export interface RadioClaim {
  release(): void;
}

/**
 * Who may use the radio. A parameter update claims it for its whole run; the pedal link gives way:
 * a claim releases it (its scan stops, its connection or attempt is dropped), and while a claim is
 * held the pedal link does not start a scan. Without a claim the pedal link has the radio.
 *
 * Without this, the pedal link kept scanning (or stayed connected) behind the service screen, took
 * the device first, and the update found nothing to program.
 */
export class RadioOwner {
  private readonly claims = new Set<object>();
  private readonly giveWay = new Set<() => Promise<void>>();
  private freed: Promise<void> = Promise.resolve();
  private resolveFreed: () => void = () => undefined;

  /** Registers how a link that gives way to updates releases itself; called at every claim. */
  giveWayOnClaim(release: () => Promise<void>): void {
    this.giveWay.add(release);
  }

  /** Takes the radio: resolves once every link that gives way has released it. */
  async claim(): Promise<RadioClaim> {
    const token = {};
    if (this.claims.size === 0) this.freed = new Promise((resolve) => (this.resolveFreed = resolve));
    this.claims.add(token);
    await Promise.all([...this.giveWay].map((release) => release()));
    return {
      release: () => {
        if (this.claims.delete(token) && this.claims.size === 0) this.resolveFreed();
      },
    };
  }

  /** Resolves once no claim is held (at once when none is). */
  async whenFree(): Promise<void> {
    // A new claim may come between the release and the waiter's turn: wait again then.
    while (this.claims.size > 0) await this.freed;
  }
}

/**
 * The radio's owner belongs to the radio: one per central, and the central is one per process.
 * Kept beside the central rather than in the platform set, so that the adapters and the screens
 * need not know of it, and both links find the same owner from the central they are given.
 */
const owners = new WeakMap<BleCentral, RadioOwner>();

export function radioOwnerOf(ble: BleCentral): RadioOwner {
  let owner = owners.get(ble);
  if (!owner) owners.set(ble, (owner = new RadioOwner()));
  return owner;
}
