import { batch } from '@preact/signals';
import { KorvantaAPI } from '../api/generated/KorvantaAPI';
import { isProgramError } from '../api/generated/errors';
import { AccessSoftwareConfigurationModelDTO } from '../api/generated/models';
import { CoderBleHandler, CoderConnectionState, type CoderBleHandlerPorts } from '../helper/coder/coderBleHandler';
import { describeError } from '../platform/errorHandler';
import { isReplyTooLargeError, isSocketError, isTimeoutError } from '../platform/http';
import type { Platform } from '../platform/platform';
import { quotedPrefix } from '../platform/quotedPrefix';
import { Controller, observable, type Observable } from '../state/controller';
import type { InstanceRegistry } from '../state/registry';
import type { AndroidDeviceInfo } from '../platform/deviceInfo';
import { firstGraphemes, platformInfoText, readAndroidBuildData, type BuildEntry } from './platformInfo';
import { bluetoothProblemText, findBluetoothProblem, type BluetoothProblem } from './bluetoothProblem';
import { LABEL_START, STATUS_WHITE, statusAppearance, statusHint, statusText } from './serviceStatus';

/** The ports the update controller uses. */
export type ServicePageControllerPorts = CoderBleHandlerPorts & Pick<Platform, 'bluetooth' | 'deviceInfo' | 'packageInfo' | 'http' | 'log' | 'settings' | 'reportError'>;

/** Statuses of a gateway that could not reach the service (bad gateway, unavailable, time-out). */
const GATEWAY_FAILURES: ReadonlySet<number> = new Set([502, 503, 504]);

/** The platform text goes out cut to this many user-perceived characters. */
export const PLATFORM_INFO_LIMIT = 300;

/**
 * The state holder of the service screen. It keeps the access token as typed, runs an update on
 * a press (first the web call that fetches the configuration for the token, then the module
 * update over the radio), and turns every update state into the status text, its colour and the
 * button label the screen shows.
 *
 * One update at a time: a press while one is under way (web call or radio) starts nothing; a
 * press is possible again as soon as that update has ended in any way, a refused permission
 * included.
 */
export class ServicePageController extends Controller {
  korvantaApi!: KorvantaAPI;
  /** The token as typed in the screen's field (upper case, by the field's input rule). */
  readonly token: Observable<string> = observable('');
  readonly coderBleHandler: CoderBleHandler;
  readonly state: Observable<CoderConnectionState> = observable(CoderConnectionState.ready);
  /** ARGB colour of the status text. */
  readonly statusColour: Observable<number> = observable(STATUS_WHITE);
  readonly buttonLabel: Observable<string> = observable(LABEL_START);
  /** The line under the status where the user is stuck: what to check, or why Bluetooth cannot be used. */
  readonly hint: Observable<string | undefined> = observable(undefined);

  /** Why the last press could not use Bluetooth; cleared by a press that can. */
  private bluetoothProblem: BluetoothProblem | undefined;

  /** True from a press until its update has ended. */
  private updateRunning = false;

  constructor(private readonly ports: ServicePageControllerPorts) {
    super();
    this.coderBleHandler = new CoderBleHandler(ports);
    this.createKorvantaApi();
    // For the controller's whole life: every state of the module link reaches the screen.
    this.coderBleHandler.stateStream.listen((state) => this.updateState(state));
  }

  /** Builds the configuration service's client over the platform's HTTPS client. */
  createKorvantaApi(): void {
    this.korvantaApi = KorvantaAPI.create(this.ports.settings.configServiceBaseUrl, this.ports.http, this.ports.log);
  }

  /** True while a press's update (web call or radio) is under way. */
  get updateInProgress(): boolean {
    return this.updateRunning;
  }

  /**
   * Starts an update and returns at once; the outcome shows only through the observables. The
   * screen keeps its status until the web call has an outcome, and the radio is not touched
   * before a configuration has arrived. While an update is under way a press starts nothing.
   * Where Bluetooth cannot be used (none in the browser, the radio off, permission refused) the
   * press ends in `error` with a line saying why, and the token is not sent: it may be good for
   * one update only.
   */
  callApi(): void {
    if (this.updateRunning) {
      this.ports.log.debugLog('callApi: an update is under way; the press starts nothing');
      return;
    }
    this.updateRunning = true;
    void this._runUpdate();
  }

  private async _runUpdate(): Promise<void> {
    let handedToRadio = false;
    this.bluetoothProblem = undefined;
    try {
      this.bluetoothProblem = await findBluetoothProblem(this.ports);
      if (this.bluetoothProblem !== undefined) {
        this.ports.log.debugLog(`callApi: Bluetooth cannot be used (${this.bluetoothProblem}); the token is not sent`);
        this.updateState(CoderConnectionState.error);
        return;
      }
      const token = this.token.value;
      const platformInfo = firstGraphemes(await this.getPlatformInfo(), PLATFORM_INFO_LIMIT);
      const appVersion = await this.ports.packageInfo.versionName();
      const request = new AccessSoftwareConfigurationModelDTO({ accessToken: token, platformInfo, appVersion });
      const response = await this.korvantaApi.korvantaCodersAccessSoftwareConfigurationWithTokenPost(request);
      const configuration = response.body;
      if (GATEWAY_FAILURES.has(response.statusCode)) {
        // A proxy or gateway on the way could not reach the service: no word on the token.
        this.updateState(CoderConnectionState.errorNoInternet);
        return;
      }
      if (configuration === undefined || configuration === null) {
        this.updateState(CoderConnectionState.tokenNotValid);
        return;
      }
      this.ports.log.consoleLog(`API CALL: SOFTWARE_CONFIG${articleIdForLog(configuration.articleId, token)}`);
      handedToRadio = true;
      // Not awaited: from here on every state comes from the module link. Its promise settles
      // once the update has ended in any way, which frees the button for the next press.
      void this.coderBleHandler.startScan(configuration).then(() => {
        this.updateRunning = false;
      });
    } catch (error) {
      this._onWebCallFailure(error);
    } finally {
      if (!handedToRadio) this.updateRunning = false;
    }
  }

  private _onWebCallFailure(error: unknown): void {
    // A service that does not answer in time, or answers with more than any configuration
    // holds, is as unreachable as one with no connection.
    if (isTimeoutError(error) || isSocketError(error) || isReplyTooLargeError(error)) {
      this.updateState(CoderConnectionState.errorNoInternet);
    } else if (isProgramFailure(error)) {
      // Not a state: the code and the data disagree. The app's handler logs it, the screen stays.
      this.ports.reportError(error);
    } else {
      this.ports.log.debugLog(describeError(error));
      this.updateState(CoderConnectionState.error);
    }
  }

  /** Applies one update state: status, colour, label, and the console line. */
  updateState(state: CoderConnectionState): void {
    this.ports.log.consoleLog(`BT: SET_MODE ${statusText(state)}`);
    const { colour, label } = statusAppearance(state);
    // One change for the screen: it never shows a new text in the old colour.
    batch(() => {
      this.state.value = state;
      this.statusColour.value = colour;
      this.buttonLabel.value = label;
      this.hint.value = this.bluetoothProblem !== undefined ? bluetoothProblemText(this.bluetoothProblem) : statusHint(state);
      this.update();
    });
  }

  /** The phone description sent with the request: 33 values, each after one blank; never cut here. */
  async getPlatformInfo(): Promise<string> {
    return platformInfoText(this._readAndroidBuildData(await this.ports.deviceInfo.androidInfo()));
  }

  /** The build and display values in the order of the platform text. */
  _readAndroidBuildData(info: AndroidDeviceInfo): BuildEntry[] {
    return readAndroidBuildData(info);
  }
}

/** Article ids are short codes ("VT-1042-B"); the console line shows such an id whole. */
const ARTICLE_ID_SHOWN_WHOLE = 12;

/**
 * The article id as the console line shows it: "null" when absent, the id itself when it is a
 * short code, and otherwise (a longer text, or one that holds the token sent, which a reply can
 * echo) only its marked prefix.
 */
export function articleIdForLog(articleId: string | undefined, token: string): string {
  if (articleId === undefined) return 'null';
  if (articleId.length <= ARTICLE_ID_SHOWN_WHOLE && (token === '' || !articleId.includes(token))) return articleId;
  return quotedPrefix(articleId);
}

/**
 * A failure of the program-error kind: the decoders' type and missing-factory failures, and the
 * runtime's own signs of a fault in the code. These are not turned into a screen state.
 */
function isProgramFailure(error: unknown): boolean {
  return isProgramError(error) || error instanceof TypeError || error instanceof ReferenceError;
}

/** The one update controller: the registered one, or a new one, registered on first use. */
export function obtainServicePageController({ registry, platform }: { readonly registry: InstanceRegistry; readonly platform: ServicePageControllerPorts }): ServicePageController {
  return registry.obtain(ServicePageController, () => new ServicePageController(platform));
}
