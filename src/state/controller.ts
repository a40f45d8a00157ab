import { signal, type ReadonlySignal, type Signal } from '@preact/signals';

/** An observable value: setting a different value notifies the screens that read it. */
export type Observable<T> = Signal<T>;

export function observable<T>(initial: T): Observable<T> {
  return signal(initial);
}

/**
 * Base of the long-lived controllers. Observables carry the state; `update()` tells every watcher
 * of the controller to redraw at once, for state that is not an observable of its own.
 */
export abstract class Controller {
  private readonly revision = signal(0);

  /** Read this in a screen to redraw on every `update()`. */
  get changes(): ReadonlySignal<number> {
    return this.revision;
  }

  update(): void {
    this.revision.value = this.revision.value + 1;
  }
}
