import { useState } from 'preact/hooks';
import { CONFIG_SWITCH_PATH, demoTokens } from '../../dev/demoConfigurations';
import type { SimWorld } from '../platform/sim/simWorld';

/**
 * The access tokens that the local configuration service accepts, as plain text, so that a
 * newcomer can type one into the service screen; and a switch that takes the service off line
 * to show the no-internet outcome.
 */
export function DemoTokensSection({ world }: { world: SimWorld }) {
  const [stopped, setStopped] = useState(false);
  const toggle = async (next: boolean) => {
    try {
      const url = new URL(CONFIG_SWITCH_PATH, world.platform.settings.configServiceBaseUrl);
      url.searchParams.set('stopped', String(next));
      const reply = (await (await fetch(url)).json()) as { stopped: boolean };
      setStopped(reply.stopped);
    } catch (error) {
      world.platform.reportError(error);
    }
  };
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
        <input type="checkbox" checked={stopped} onChange={(e) => void toggle(e.currentTarget.checked)} /> Configuration service
        unreachable
      </label>
    </div>
  );
}
