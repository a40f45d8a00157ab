import { useEffect, useState } from 'preact/hooks';

/** Something of the simulated world that tells its listeners when it has changed. */
export interface ChangeSource {
  onChange(listener: () => void): () => void;
}

/** Redraws the calling block whenever one of `sources` reports a change. */
export function useRedrawOnChange(...sources: readonly ChangeSource[]): void {
  const [, setRevision] = useState(0);
  useEffect(() => {
    const redraw = () => setRevision((n) => n + 1);
    const stops = sources.map((source) => source.onChange(redraw));
    return () => stops.forEach((stop) => stop());
    // The sources themselves are the dependencies: a block passes the same number every time.
  }, sources);
}
