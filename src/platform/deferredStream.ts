import { StreamAlreadyListenedError, type Stream, type Subscription } from './stream';

/**
 * A stream whose source is opened only once it is listened to and `ready` has what opens it: for
 * a port whose code is fetched on first use. The source gets the listener as it is; every event is
 * its own. Opened in the same step as `ready` settles, so that streams and calls waiting on one
 * `ready` reach it in the order they came. Cancelled before that, the source is never opened, so
 * nothing was held and the cancel resolves at once. A failed `ready` opens `whenNotReady` instead.
 */
export function deferredStream<S, T>(
  ready: () => Promise<S>,
  open: (from: S) => Stream<T>,
  whenNotReady: (error: unknown) => Stream<T>,
): Stream<T> {
  let listened = false;
  return {
    listen(onData, onError, onDone) {
      if (listened) throw new StreamAlreadyListenedError();
      listened = true;
      let cancelled = false;
      let source: Subscription | undefined;
      const attach = (stream: () => Stream<T>): void => {
        if (!cancelled) source = stream().listen(onData, onError, onDone);
      };
      void ready().then(
        (from) => attach(() => open(from)),
        (error: unknown) => attach(() => whenNotReady(error)),
      );
      return {
        cancel: async () => {
          cancelled = true;
          await source?.cancel();
        },
      };
    },
  };
}
