import type { Stream } from '../../stream';

/** Listens to `stream` and keeps each event as a line: the value shown, "error <name>", "done". */
export function record<T>(stream: Stream<T>, show: (value: T) => string = String) {
  const events: string[] = [];
  const subscription = stream.listen(
    (value) => events.push(show(value)),
    (error) => events.push(`error ${error instanceof Error ? error.name : String(error)}`),
    () => events.push('done'),
  );
  return { events, subscription };
}
