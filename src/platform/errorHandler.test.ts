// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { createErrorReporter, describeError, installGlobalErrorHandler } from './errorHandler';
import { MemoryLog } from './log';

describe("the app's handler of uncaught errors", () => {
  test('writes uncaught errors and unhandled rejections to the debug log and keeps them from the console', () => {
    const log = new MemoryLog();
    const remove = installGlobalErrorHandler(window, createErrorReporter(log));
    // Both events must be cancelable: `preventDefault` on one that is not leaves
    // `defaultPrevented` false, and the last two checks would fail.
    const error = new ErrorEvent('error', { error: new TypeError('boom'), message: 'boom', cancelable: true });
    window.dispatchEvent(error);
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // A plain `Event` has no `reason`, so it is put on by hand; the handler reads nothing else
    // from the event.
    Object.defineProperty(rejection, 'reason', { value: 'refused' });
    window.dispatchEvent(rejection);
    expect(log.debugLines).toEqual(['Uncaught: TypeError: boom', 'Uncaught: refused']);
    expect(log.consoleLines).toEqual([]);
    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);

    remove();
    // With the handler removed, this listener cancels the event in its place, so the error thrown
    // in for the check does not surface as uncaught.
    const swallow = (event: Event) => event.preventDefault();
    window.addEventListener('error', swallow);
    const later = new ErrorEvent('error', { error: new Error('later'), cancelable: true });
    window.dispatchEvent(later);
    window.removeEventListener('error', swallow);
    // Still the two lines from before: the later error no longer reached the reporter.
    expect(log.debugLines).toHaveLength(2);
  });

  // `String()` calls this `toString`, whose throw sends `describeError` into its catch branch.
  const unprintable = {
    toString: () => {
      throw new Error('no text');
    },
  };
  test.each([
    ['an Error', new RangeError('out'), 'RangeError: out'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['a value that cannot be printed', unprintable, 'Unknown error'],
  ])('describes %s', (_name, thrown, text) => {
    expect(describeError(thrown)).toBe(text);
  });
});
