import { useEffect, useState } from 'preact/hooks';
import { CONTENT_SWITCH_PATH } from '../../dev/contentPages';
import type { SimWorld } from '../platform/sim/simWorld';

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
  const [state, setState] = useState<SwitchState>({ country: 'DE', stopped: false, pageFault: 'none', geolocationFault: 'none' });
  const apply = async (changes: Partial<SwitchState>) => {
    try {
      const url = new URL(CONTENT_SWITCH_PATH, world.platform.settings.geolocationEndpoint);
      for (const [key, value] of Object.entries(changes)) url.searchParams.set(key, String(value));
      setState((await (await fetch(url)).json()) as SwitchState);
    } catch (error) {
      world.platform.reportError(error);
    }
  };
  // The server keeps its switches across reloads of the page; show what they are.
  useEffect(() => void apply({}), []);
  return (
    <div class="k-demo-content">
      <label>
        Country of the lookup{' '}
        <select value={state.country} onChange={(e) => void apply({ country: e.currentTarget.value })}>
          {COUNTRIES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      <br />
      <label>
        Page behaviour{' '}
        <select value={state.pageFault} onChange={(e) => void apply({ pageFault: e.currentTarget.value })}>
          {PAGE_FAULTS.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
      </label>
      <br />
      <label>
        <input
          type="checkbox"
          checked={state.geolocationFault === 'silent'}
          onChange={(e) => void apply({ geolocationFault: e.currentTarget.checked ? 'silent' : 'none' })}
        />{' '}
        Geolocation never answers
      </label>
      <br />
      <label>
        <input type="checkbox" checked={state.stopped} onChange={(e) => void apply({ stopped: e.currentTarget.checked })} /> Geolocation
        and pages unreachable
      </label>
    </div>
  );
}
