import { render } from 'preact';
import { InstanceRegistry } from './state/registry';
import { choosePlatformName, createPlatform } from './platform/select';
import { installGlobalErrorHandler } from './platform/errorHandler';
import { readSettings } from './settings';
import { Navigator } from './navigation/navigator';
import { AppContext } from './state/appContext';

/** Entry point: picks the adapter set, locks portrait, then opens the application frame. */
export async function main(): Promise<void> {
  const name = choosePlatformName({
    search: location.search,
    isDevServer: import.meta.env.DEV,
    isNativeShell: false,
  });
  const platform = await createPlatform(name, readSettings(import.meta.env), location.origin);
  installGlobalErrorHandler(window, platform.reportError);
  await platform.orientation.lockPortraitUp();
  const navigator = new Navigator(<div>Korvanta</div>, () => history.back());
  render(
    <AppContext.Provider value={{ platform, registry: new InstanceRegistry(), navigator }}>
      <div>Korvanta</div>
    </AppContext.Provider>,
    document.getElementById('app')!,
  );
}

void main();
