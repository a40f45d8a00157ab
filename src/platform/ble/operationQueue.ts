/**
 * Runs tasks one after another, in the order they were added: a device answers one GATT request
 * at a time, and the platforms disagree on whether they queue for us. A failed task does not stop
 * the ones after it.
 */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // Only the order is kept, not the outcome, so that nothing holds on to settled results.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
