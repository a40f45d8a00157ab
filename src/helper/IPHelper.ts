import { JsonTypeError } from '../api/generated/errors';
import { isReplyTooLargeError, isSocketError, isTimeoutError, webCallLimits, type HttpClient } from '../platform/http';
import type { Log } from '../platform/log';
import { isReplyFormatError, replyText } from '../platform/replyText';
import type { Settings } from '../settings';

/** What the country lookup and the page fetch need from the platform. */
export interface ContentPorts {
  readonly http: HttpClient;
  readonly log: Log;
  readonly settings: Pick<Settings, 'contentHost' | 'geolocationEndpoint'>;
}

export const NO_INTERNET_LINE = 'No Internet connection 😑';
export const BAD_FORMAT_LINE = 'Bad response format 👎';
/** What `getData` gives for any status other than 200. */
export const NO_DATA = 'No Data';

/** A one-request form poster. */
export class Network {
  /** @param url the absolute address to post to. */
  constructor(
    readonly url: string,
    private readonly http: HttpClient,
  ) {}

  /**
   * Posts an empty form to `url`, within the geolocation call's limits. Gives the reply text for
   * status 200 and "No Data" for any other status; transport failures (a time-out and a reply too
   * large among them) and a reply that cannot be read as text reach the caller.
   */
  async getData(): Promise<string> {
    const response = await this.http.send({
      method: 'POST',
      url: new URL(this.url),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new Uint8Array(0),
      ...webCallLimits.geolocation,
    });
    if (response.status !== 200) return NO_DATA;
    return replyText(response);
  }
}

/**
 * The geolocation reply is JSON, but not the object with a text "countryCode" the app relies on:
 * a program error (the code and the data disagree), never turned into "US".
 */
export class CountryCodeError extends JsonTypeError {
  override name = 'CountryCodeError';
}

/** Finds the phone's country from its public address. */
export class IPHelper {
  /**
   * The country code that the geolocation service reports for the caller. Gives "US" (and logs
   * why) when there is no connection, the service does not answer within its time, or the reply
   * is too large or not readable JSON; any other failure, such as a broken HTTP reply or JSON
   * without a text "countryCode", reaches the caller.
   */
  static async getCountry(ports: ContentPorts): Promise<string> {
    try {
      const data = await new Network(ports.settings.geolocationEndpoint, ports.http).getData();
      // "No Data" is not JSON either, so a status other than 200 ends here as a format failure.
      const json: unknown = JSON.parse(data);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new CountryCodeError('The geolocation reply is not a JSON object');
      }
      const code = (json as Record<string, unknown>).countryCode;
      if (typeof code !== 'string') throw new CountryCodeError('The geolocation reply has no text "countryCode"');
      return code;
    } catch (error) {
      // A service that stays silent or drips past its time is as good as no connection; a reply
      // too large to be the small object we asked for is a bad reply.
      if (isSocketError(error) || isTimeoutError(error)) {
        ports.log.debugLog(NO_INTERNET_LINE);
        return 'US';
      }
      if (isReplyFormatError(error) || error instanceof SyntaxError || isReplyTooLargeError(error)) {
        ports.log.debugLog(BAD_FORMAT_LINE);
        return 'US';
      }
      throw error;
    }
  }
}
