/**
 * The one small stream type of the app. Ports (scan results, connection updates, notifications)
 * and the radio links' state streams all use it.
 *
 * Events are delivered on a later turn of the event loop, never inside the call that added them,
 * and always in the order they were added. A listener may therefore safely call back into the
 * object that emits.
 */

export interface Subscription {
  /** Stops delivery. Resolves once the source has released what it held for this listener. */
  cancel(): Promise<void>;
}

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;
export type DoneHandler = () => void;

export interface Stream<T> {
  /** Single listener: a second `listen` on the same stream throws. */
  listen(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: DoneHandler): Subscription;
}

/** Thrown by `listen` when a single-listener stream already has its listener. */
export class StreamAlreadyListenedError extends Error {
  constructor() {
    super('Stream has already been listened to');
    this.name = 'StreamAlreadyListenedError';
  }
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

export interface StreamControllerOptions {
  /** Called once when the listener cancels; the cancel promise waits for it. */
  onCancel?: () => void | Promise<void>;
  /** Called once when a listener attaches. */
  onListen?: () => void;
}

/**
 * Feeds one single-listener stream. Events added before the listener attaches are buffered and
 * delivered after it attaches, in order.
 */
export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly queue: Event<T>[] = [];
  private listener: { onData: DataHandler<T>; onError?: ErrorHandler; onDone?: DoneHandler } | undefined;
  private listened = false;
  private cancelled = false;
  private closed = false;
  private scheduled = false;

  constructor(private readonly options: StreamControllerOptions = {}) {
    this.stream = { listen: (onData, onError, onDone) => this.attach(onData, onError, onDone) };
  }

  /** True once `close` was called or the listener cancelled. */
  get isClosed(): boolean {
    return this.closed || this.cancelled;
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  /** Ends the stream; the listener's `onDone` runs after every event added before. */
  close(): void {
    if (this.closed) return;
    this.push({ kind: 'done' });
    this.closed = true;
  }

  private push(event: Event<T>): void {
    if (this.closed || this.cancelled) return;
    this.queue.push(event);
    this.schedule();
  }

  private attach(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: DoneHandler): Subscription {
    if (this.listened) throw new StreamAlreadyListenedError();
    this.listened = true;
    this.listener = { onData, onError, onDone };
    this.options.onListen?.();
    this.schedule();
    return { cancel: () => this.cancel() };
  }

  private async cancel(): Promise<void> {
    if (this.cancelled) return;
    this.cancelled = true;
    this.listener = undefined;
    this.queue.length = 0;
    await this.options.onCancel?.();
  }

  private schedule(): void {
    if (this.scheduled || !this.listener || this.queue.length === 0) return;
    this.scheduled = true;
    // A macrotask, not a microtask: "a later turn of the event loop", so that code awaiting
    // promises after emitting still runs before the listener sees the event.
    setTimeout(() => this.drain(), 0);
  }

  private drain(): void {
    this.scheduled = false;
    while (this.listener && this.queue.length > 0) {
      const event = this.queue.shift()!;
      const listener = this.listener;
      if (event.kind === 'data') listener.onData(event.value);
      else if (event.kind === 'error') {
        if (listener.onError) listener.onError(event.error);
        else reportUnhandledStreamError(event.error);
      } else {
        this.listener = undefined;
        listener.onDone?.();
      }
    }
  }
}

/** An error event with no error handler is an uncaught error, as a missing `catch` would be. */
function reportUnhandledStreamError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
