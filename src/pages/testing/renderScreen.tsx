import { signal } from '@preact/signals';
import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { ScreenSizeContext } from '../../components/screenSize';
import { Navigator } from '../../navigation/navigator';
import type { Platform } from '../../platform/platform';
import { AppContext, RouteContext } from '../../state/appContext';
import type { InstanceRegistry } from '../../state/registry';

/**
 * Draws `page` as the top screen over a home placeholder, in the app's contexts and on a phone
 * screen `width` CSS pixels wide and 780 high; `size` lets a test turn or resize that screen.
 */
export function renderScreen(page: VNode, platform: Platform, registry: InstanceRegistry, width: number) {
  const navigator = new Navigator(<div>home</div>, () => undefined);
  const size = signal({ width, height: 780 });
  const route = navigator.push(page);
  const view = render(
    <AppContext.Provider value={{ platform, registry, navigator }}>
      <ScreenSizeContext.Provider value={size}>
        <RouteContext.Provider value={route}>{page}</RouteContext.Provider>
      </ScreenSizeContext.Provider>
    </AppContext.Provider>,
  );
  return { size, view };
}
