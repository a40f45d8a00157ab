import { useEffect, useState } from 'preact/hooks';
import { CONFIG_SWITCH_PATH, demoTokens } from '../../dev/demoConfigurations';
import type { SimWorld } from '../platform/sim/simWorld';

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
  const [switches, setSwitches] = useState<ConfigSwitches>({ stopped: false, fault: 'none' });
  const apply = async (changes: Partial<ConfigSwitches>) => {
    try {
      const url = new URL(CONFIG_SWITCH_PATH, world.platform.settings.configServiceBaseUrl);
      for (const [key, value] of Object.entries(changes)) url.searchParams.set(key, String(value));
      setSwitches((await (await fetch(url)).json()) as ConfigSwitches);
    } catch (error) {
      world.platform.reportError(error);
    }
  };
  // The server keeps its switches across reloads of the page; show what they are.
  useEffect(() => void apply({}), []);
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
      <label>
        <input type="checkbox" checked={switches.stopped} onChange={(e) => void apply({ stopped: e.currentTarget.checked })} />{' '}
        Configuration service unreachable
      </label>
      <br />
      <label>
        <input
          type="checkbox"
          checked={switches.fault === 'silent'}
          onChange={(e) => void apply({ fault: e.currentTarget.checked ? 'silent' : 'none' })}
        />{' '}
        Configuration service never answers
      </label>
    </div>
  );
}
