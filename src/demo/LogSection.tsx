import { useEffect, useState } from 'preact/hooks';
import type { SimWorld } from '../platform/sim/simWorld';

/** How often the panel looks for new log lines; the memory log itself does not notify. */
const REFRESH_MS = 250;
const SHOWN_LINES = 12;

/** The last console and debug lines of the simulated phone, newest last. */
export function LogSection({ world }: { world: SimWorld }) {
  const [, setRevision] = useState(0);
  useEffect(() => {
    const timer = world.platform.clock.periodic(REFRESH_MS, () => setRevision((n) => n + 1));
    return () => timer.cancel();
  }, [world]);
  const consoleLines = world.memoryLog.consoleLines.slice(-SHOWN_LINES);
  const debugLines = world.memoryLog.debugLines.slice(-SHOWN_LINES);
  return (
    <div class="k-demo-log">
      <h3>Console</h3>
      <pre aria-label="Console log">{consoleLines.join('\n') || '—'}</pre>
      <h3>Debug</h3>
      <pre aria-label="Debug log">{debugLines.join('\n') || '—'}</pre>
    </div>
  );
}
