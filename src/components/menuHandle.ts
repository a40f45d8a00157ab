import { signal, type ReadonlySignal } from '@preact/signals';

/**
 * Opens and closes one screen's side menu. Each screen object that carries a menu gets its own
 * handle, so that its header button and its menu entries act on that screen alone.
 */
export class MenuHandle {
  private readonly openState = signal(false);

  get isOpen(): ReadonlySignal<boolean> {
    return this.openState;
  }

  open(): void {
    this.openState.value = true;
  }

  close(): void {
    this.openState.value = false;
  }
}
