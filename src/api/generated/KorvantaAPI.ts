import { webCallLimits, type HttpClient } from '../../platform/http';
import { createConsoleLog, type Log } from '../../platform/log';
import { generatedMapping, JsonSerializableConverter } from './client_mapping';
import { AccessSoftwareConfigurationModelDTO, SoftwareConfigurationDTO } from './models';
import { RestClient, type TypedResponse } from './restClient';

/** The one endpoint's path, joined to the service's base URL. */
export const accessSoftwareConfigurationPath = '/KorvantaCoders/AccessSoftwareConfigurationWithToken';

/**
 * The client of the maker's configuration web service: one endpoint that answers an access token
 * (with the phone's description and the app version) with a software configuration.
 */
export class KorvantaAPI {
  private constructor(readonly client: RestClient) {}

  /**
   * A client bound to a new REST client with the given base URL and HTTP port and a
   * `JsonSerializableConverter`. `log` takes the converter's warnings.
   */
  static create(baseUrl: string | URL, httpClient: HttpClient, log: Log = createConsoleLog()): KorvantaAPI {
    const converter = new JsonSerializableConverter(log);
    return new KorvantaAPI(new RestClient(new URL(baseUrl), httpClient, converter));
  }

  /**
   * Posts the request record as JSON. A 2xx reply gives the configuration, or an absent body
   * when the reply is empty; any other status gives an absent body with the reply text as
   * error. Transport failures (`SocketError`, `TimeoutError`, `ReplyTooLargeError`, ...) and decoding failures
   * (`JsonTypeError`, `MissingFactoryError`, format failures) are thrown.
   */
  korvantaCodersAccessSoftwareConfigurationWithTokenPost(
    body: AccessSoftwareConfigurationModelDTO,
  ): Promise<TypedResponse<SoftwareConfigurationDTO>> {
    generatedMapping.putIfAbsent(AccessSoftwareConfigurationModelDTO, AccessSoftwareConfigurationModelDTO.fromJsonFactory);
    generatedMapping.putIfAbsent(SoftwareConfigurationDTO, SoftwareConfigurationDTO.fromJsonFactory);
    return this._korvantaCodersAccessSoftwareConfigurationWithTokenPost(body);
  }

  /** The request itself: POST of the record to the endpoint, no headers, no query, within the call's limits. */
  _korvantaCodersAccessSoftwareConfigurationWithTokenPost(
    body: AccessSoftwareConfigurationModelDTO,
  ): Promise<TypedResponse<SoftwareConfigurationDTO>> {
    return this.client.send(
      { method: 'POST', url: accessSoftwareConfigurationPath, baseUrl: this.client.baseUrl, body, headers: {}, parameters: {}, limits: webCallLimits.configuration },
      SoftwareConfigurationDTO,
      SoftwareConfigurationDTO,
    );
  }
}
