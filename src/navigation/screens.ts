import { KorvantaDeviceType } from '../helper/deviceKinds';
import type { VeloTracPageProps } from '../pages/VeloTracPage';
import { lazyScreen } from './lazyScreen';

/**
 * The screens that the home tiles and the side menu open, loaded on demand. Their code is
 * fetched while the splash screen counts (see `preloadScreens`), so a tap finds it ready.
 */
export const VeloTracScreen = lazyScreen<VeloTracPageProps>(
  (props) => (props.deviceType === KorvantaDeviceType.veloTrac ? 'VeloTrac' : 'NitroVane'),
  () => import('../pages/VeloTracPage').then((m) => m.VeloTracPage),
  5,
);
export const ServiceScreen = lazyScreen<object>(
  () => 'Service',
  () => import('../pages/ServicePage').then((m) => m.ServicePage),
);
export const NewsScreen = lazyScreen<object>(
  () => 'News',
  () => import('../pages/NewsPage').then((m) => m.NewsPage),
);
export const ContactScreen = lazyScreen<object>(
  () => 'Contact',
  () => import('../pages/ContactPage').then((m) => m.ContactPage),
);

/** Fetches every lazily loaded screen's code; failures are left to the screen's own retry. */
export function preloadScreens(): void {
  for (const screen of [VeloTracScreen, ServiceScreen, NewsScreen, ContactScreen]) {
    screen.preload().catch(() => undefined);
  }
}
