import { CONTENT_SWITCH_PATH } from '../../dev/contentPages';
import type { SimWorld } from '../platform/sim/simWorld';
import { Choice, Switch } from './Choice';
import { useStandinSwitches } from './standinSwitches';

/** Countries with pages of their own on the stand-in, and one without (it gets the US page). */
const COUNTRIES = ['DE', 'AT', 'US', 'BR'];

const PAGE_FAULTS: readonly [string, string][] = [
  ['none', 'Pages answer normally'],
  ['status404', 'Pages answer 404'],
  ['invalidUtf8', 'Pages are not valid UTF-8'],
  ['redirects6', 'Pages redirect six times'],
  ['closedEarly', 'Pages are cut off'],
  ['hostile', 'Pages try to run code'],
  ['silent', 'Pages never answer'],
  ['drip', 'Pages drip a byte a second'],
  ['oversized20', 'Pages are 20 MB'],
  ['gzipBomb', 'Pages are a gzip bomb'],
];

interface SwitchState {
  readonly country: string;
  readonly stopped: boolean;
  readonly pageFault: string;
  readonly geolocationFault: string;
}

/**
 * Drives the local geolocation service and content pages: which country the lookup reports,
 * whether both are unreachable, and how the pages misbehave. Open News or Contact again to see
 * the effect.
 */
export function DemoContentSection({ world }: { world: SimWorld }) {
  const [state, apply] = useStandinSwitches<SwitchState>(world, CONTENT_SWITCH_PATH, world.platform.settings.geolocationEndpoint, {
    country: 'DE',
    stopped: false,
    pageFault: 'none',
    geolocationFault: 'none',
  });
  return (
    <div class="k-demo-content">
      <Choice label="Country of the lookup" value={state.country} choices={COUNTRIES.map((c) => [c, c] as const)} onChoose={(country) => void apply({ country })} />
      <br />
      <Choice label="Page behaviour" value={state.pageFault} choices={PAGE_FAULTS} onChoose={(pageFault) => void apply({ pageFault })} />
      <br />
      <Switch label="Geolocation never answers" on={state.geolocationFault === 'silent'} onSwitch={(on) => void apply({ geolocationFault: on ? 'silent' : 'none' })} />
      <br />
      <Switch label="Geolocation and pages unreachable" on={state.stopped} onSwitch={(stopped) => void apply({ stopped })} />
    </div>
  );
}
