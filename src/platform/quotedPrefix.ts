/** Characters of a reply's value that a failure text quotes at most. */
export const QUOTED_PREFIX_LENGTH = 6;

/**
 * A value from a reply as failure texts quote it: at most its first six characters, in quotes
 * and escaped (no control character reaches a log), marked as cut and with its length when it
 * is longer. A reply may echo anything it was sent, the access token too, and failure texts go
 * to the debug log.
 */
export function quotedPrefix(value: string): string {
  if (value.length <= QUOTED_PREFIX_LENGTH) return JSON.stringify(value);
  return `${JSON.stringify(value.slice(0, QUOTED_PREFIX_LENGTH))}… (${value.length} characters)`;
}
