import { Screen } from '../components/Screen';
import type { MenuHandle } from '../components/menuHandle';
import { KorvantaDeviceType } from '../helper/blehandler';

export interface VeloTracPageProps {
  /** Which device this screen finds and switches. */
  readonly deviceType: KorvantaDeviceType;
  /** This screen object's own side-menu handle. */
  readonly menuHandle: MenuHandle;
}

/** The pedal screen of either device kind. (Shell: the mode display arrives with the pedal link.) */
export function VeloTracPage({ deviceType, menuHandle }: VeloTracPageProps) {
  return <Screen title={deviceType === KorvantaDeviceType.veloTrac ? 'VeloTrac' : 'NitroVane'} headerRadius={5} menuHandle={menuHandle} />;
}
