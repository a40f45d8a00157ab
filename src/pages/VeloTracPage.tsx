import { Footer } from '../components/Footer';
import { Logo } from '../components/Logo';
import type { MenuHandle } from '../components/menuHandle';
import { Screen } from '../components/Screen';
import { Spinner } from '../components/Spinner';
import { useScreenSize } from '../components/screenSize';
import { VeloTracConnectionState } from '../helper/blehandler';
import { KorvantaDeviceType } from '../helper/deviceKinds';
import { useApp } from '../state/appContext';
import { useOnEveryBuild } from '../state/onEveryBuild';
import { CustomColors } from '../theme/KorvantaTheme';
import { useTheme } from '../theme/themeContext';
import { bluetoothProblemText } from './bluetoothProblem';
import { ModeButton } from './ModeButton';
import { obtainVeloTracController, type VeloTracController } from './VeloTracController';
import './VeloTracPage.css';

export interface VeloTracPageProps {
  /** Which device this screen finds and switches. */
  readonly deviceType: KorvantaDeviceType;
  /** This screen object's own side-menu handle. */
  readonly menuHandle: MenuHandle;
}

interface ModeIndicatorEntry {
  readonly label: string;
  readonly color: number;
  readonly litWhen: VeloTracConnectionState;
  readonly variant?: 'small';
}

/** The four mode indicators, top to bottom, with the captions of the device kind. */
export function modeIndicators(deviceType: KorvantaDeviceType): readonly ModeIndicatorEntry[] {
  const stages = deviceType === KorvantaDeviceType.nitroVane;
  return [
    { label: 'OFF', color: CustomColors.off, litWhen: VeloTracConnectionState.off, variant: 'small' },
    { label: stages ? 'STAGE 3' : 'RACE', color: CustomColors.race, litWhen: VeloTracConnectionState.race },
    { label: stages ? 'STAGE 2' : 'SPORT', color: CustomColors.sport, litWhen: VeloTracConnectionState.sport },
    { label: stages ? 'STAGE 1' : 'DYNAMIC', color: CustomColors.dynamic, litWhen: VeloTracConnectionState.dynamic },
  ];
}

/** Caption of the action button for a state. */
export function actionCaption(state: VeloTracConnectionState): string {
  return state === VeloTracConnectionState.disconnected ? 'SCANNING' : 'CHANGE PROGRAM';
}

/** One mode indicator; only it watches the state, so a mode change redraws the indicators alone. */
function ModeIndicator({ controller, indicator }: { controller: VeloTracController; indicator: ModeIndicatorEntry }) {
  const lit = controller.connectionState.value === indicator.litWhen;
  return <ModeButton label={indicator.label} borderColor={indicator.color} fillColor={lit ? indicator.color : undefined} variant={indicator.variant} />;
}

function ActionCaption({ controller }: { controller: VeloTracController }) {
  return <>{actionCaption(controller.connectionState.value)}</>;
}

/** What the screen is looking for, in words, while it scans. */
export function scanningHint(deviceType: KorvantaDeviceType): string {
  const device = deviceType === KorvantaDeviceType.nitroVane ? 'NitroVane module' : 'VeloTrac pedal box';
  return `Looking for your ${device}. Make sure it is switched on.`;
}

/**
 * Under the action button while the screen scans: which device it looks for, that it must be
 * switched on, and a spinner that shows the search is at work; or, where Bluetooth cannot be
 * used, why and what to do instead. Its room is kept when the device is found, so that the
 * buttons do not move.
 */
function ScanningHint({ controller, deviceType }: { controller: VeloTracController; deviceType: KorvantaDeviceType }) {
  const scanning = controller.connectionState.value === VeloTracConnectionState.disconnected;
  const problem = controller.bluetoothProblem.value;
  return (
    <p class="k-scan-hint" aria-live="polite">
      {scanning && (
        <>
          {problem === undefined && <Spinner size={14} />}
          <span>{problem === undefined ? scanningHint(deviceType) : bluetoothProblemText(problem)}</span>
        </>
      )}
    </p>
  );
}

/**
 * The pedal screen of either device kind: shows the mode the device reports and sends the mode
 * command on "CHANGE PROGRAM". Every build resets the link and scans for the screen's device
 * kind, so opening the screen (or a change of screen size or theme) always finds the device anew.
 */
export function VeloTracPage({ deviceType, menuHandle }: VeloTracPageProps) {
  // Read here so that a change of either rebuilds the screen, which starts a new scan.
  useScreenSize();
  useTheme();
  const controller = obtainVeloTracController(useApp());
  useOnEveryBuild(() => {
    void controller.disconnect();
    controller.startScan(deviceType);
  });

  return (
    <Screen title={deviceType === KorvantaDeviceType.veloTrac ? 'VeloTrac' : 'NitroVane'} headerRadius={5} menuHandle={menuHandle}>
      <Logo />
      <div class="k-velotrac-middle">
        <div class="k-velotrac-group">
          {modeIndicators(deviceType).map((indicator) => (
            <ModeIndicator key={indicator.label} controller={controller} indicator={indicator} />
          ))}
          <button type="button" class="k-raised-button k-action-button" onClick={() => controller.changeMode()}>
            <ActionCaption controller={controller} />
          </button>
          <ScanningHint controller={controller} deviceType={deviceType} />
        </div>
      </div>
      <Footer />
    </Screen>
  );
}
