/**
 * The two text sinks of the app. The debug log takes diagnostics ("startScan", error
 * descriptions); the console takes the app's trace lines ("BT: SET_MODE ...", "Tapped on ...").
 * Neither is ever shown to the user.
 */
export interface Log {
  debugLog(line: string): void;
  consoleLog(line: string): void;
}

/** Writes both sinks to the JavaScript console, the debug log marked as such. */
export function createConsoleLog(target: Pick<Console, 'log' | 'debug'> = console): Log {
  return {
    debugLog: (line) => target.debug(line),
    consoleLog: (line) => target.log(line),
  };
}

/** Keeps every line, in order; tests read what was logged, and the demo panel shows it. */
export class MemoryLog implements Log {
  readonly debugLines: string[] = [];
  readonly consoleLines: string[] = [];

  debugLog(line: string): void {
    this.debugLines.push(line);
  }

  consoleLog(line: string): void {
    this.consoleLines.push(line);
  }

  clear(): void {
    this.debugLines.length = 0;
    this.consoleLines.length = 0;
  }
}

/** Sends every line to each of the given logs. */
export function teeLog(...logs: Log[]): Log {
  return {
    debugLog: (line) => logs.forEach((l) => l.debugLog(line)),
    consoleLog: (line) => logs.forEach((l) => l.consoleLog(line)),
  };
}
