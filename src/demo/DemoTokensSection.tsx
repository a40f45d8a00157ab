import { CONFIG_SWITCH_PATH, demoTokens } from '../../dev/demoConfigurations';
import type { SimWorld } from '../platform/sim/simWorld';
import { Switch } from './Choice';
import { useStandinSwitches } from './standinSwitches';

interface ConfigSwitches {
  readonly stopped: boolean;
  /** "none", or the web fault the service plays ("silent": it accepts and never answers). */
  readonly fault: string;
}

/**
 * The access tokens that the local configuration service accepts, as plain text, so that a
 * newcomer can type one into the service screen; and switches that take the service off line,
 * or make it accept and never answer, to show the no-internet outcome (the second after the
 * request's time limit).
 */
export function DemoTokensSection({ world }: { world: SimWorld }) {
  const [switches, apply] = useStandinSwitches<ConfigSwitches>(world, CONFIG_SWITCH_PATH, world.platform.settings.configServiceBaseUrl, { stopped: false, fault: 'none' });
  return (
    <div class="k-demo-tokens">
      <p>Type one of these into the service screen's field, then press "Start Update":</p>
      <ul>
        {demoTokens.map((t) => (
          <li key={t.token}>
            <code>{t.token}</code> — {t.description}
          </li>
        ))}
      </ul>
      <p>Any other token is refused.</p>
      <Switch label="Configuration service unreachable" on={switches.stopped} onSwitch={(stopped) => void apply({ stopped })} />
      <br />
      <Switch label="Configuration service never answers" on={switches.fault === 'silent'} onSwitch={(on) => void apply({ fault: on ? 'silent' : 'none' })} />
    </div>
  );
}
