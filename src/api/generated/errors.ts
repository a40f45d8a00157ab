import { ReplyFormatError } from '../../platform/replyText';

/**
 * The two families of decoding failure, kept apart because the update controller treats them
 * differently:
 * - a format failure is an ordinary failure of the input (a time text that is not ISO 8601,
 *   bytes that are not valid in their character set, JSON that does not parse);
 * - a program error means the code and the data disagree (a value of the wrong JSON kind, a
 *   required field missing, no factory for a type); where it is let through it reaches the
 *   app's handler of uncaught errors.
 */

/** An ordinary failure: the input is not in the expected format. */
export class FormatError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A time text that is not accepted ISO 8601, or a date that a JavaScript `Date` cannot hold. */
export class DateTimeFormatError extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = 'DateTimeFormatError';
  }
}

// Every failure class names itself: a minified build renames classes, and the debug log shows
// the name.

/** Base of the program-error family; never an ordinary failure. */
export abstract class ProgramError extends Error {}

/** A JSON value of the wrong kind, a required field missing or `null`, a result of the wrong type. */
export class JsonTypeError extends ProgramError {
  override name = 'JsonTypeError';
}

/** No factory registered for a record type. Its message is the fixed "Could not find factory" text. */
export class MissingFactoryError extends ProgramError {
  override name = 'MissingFactoryError';

  constructor(readonly typeName: string) {
    super(
      `Could not find factory for type ${typeName}. Is '${typeName}: ${typeName}.fromJsonFactory' included in the CustomJsonDecoder instance creation in bootstrapper?`,
    );
  }
}

export const isProgramError = (e: unknown): e is ProgramError => e instanceof ProgramError;

/** Any ordinary format failure: ours, or a reply whose bytes could not be read as text. */
export const isFormatError = (e: unknown): e is FormatError | ReplyFormatError =>
  e instanceof FormatError || e instanceof ReplyFormatError;
