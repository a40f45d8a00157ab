import { h, type ComponentType, type VNode } from 'preact';
import { veloTracCaption } from '../components/layout';
import { MenuHandle } from '../components/menuHandle';
import { KorvantaDeviceType } from '../helper/deviceType';
import { HomePage } from '../pages/HomePage';
import type { VeloTracPageProps } from '../pages/VeloTracPage';
import { loadFontFaces } from '../theme/fontFaces';
import { lazyScreen } from './lazyScreen';
import type { MenuEntry, RouteRow, RouteTable, Tile } from './routeTable';

interface LazyRouteRow<P extends object> {
  readonly title: string;
  readonly menu?: MenuEntry;
  readonly tile?: Tile;
  /** Corner radius of the header buttons of the scaffold shown while the code loads. */
  readonly headerRadius?: 10 | 5;
  /** Fetches the screen's code. */
  readonly load: () => Promise<ComponentType<P>>;
  /** What each new screen object is created with. */
  readonly props: () => P;
}

/**
 * The weights of the app's font that the screens loaded on demand set text in beyond the home
 * page's 500 and 700: body text (400) and the mode captions, "Loading..." and the side menu's
 * title (800).
 */
const SCREEN_FACE_WEIGHTS = [400, 800];

/**
 * A row whose screen is loaded on demand, so that the JavaScript loaded at start holds only what
 * the splash and home screens need. Its faces load with its code, so that its first frame lays
 * its text out once, in its own face.
 */
function lazyRoute<P extends object>({ load, props, headerRadius, ...row }: LazyRouteRow<P>): RouteRow {
  const screen = lazyScreen(row.title, load, headerRadius);
  const preload = () => {
    loadFontFaces(SCREEN_FACE_WEIGHTS);
    return screen.preload();
  };
  return { ...row, page: () => h(screen, props()) as VNode, preload };
}

const none = () => ({});
const fixed = (caption: string) => () => caption;
const loadVeloTracPage = () => import('../pages/VeloTracPage').then((m) => m.VeloTracPage);

/**
 * Every screen that a tile or a menu entry opens, in the side menu's order. A new screen is one
 * row here plus its own file. Each tile and menu entry makes a new screen object, and a pedal
 * screen object comes with its own side-menu handle.
 */
export const routes: RouteTable = [
  { title: 'Home', menu: { label: 'Homepage', closesFirst: false }, page: () => h(HomePage, {}) },
  lazyRoute<VeloTracPageProps>({
    title: 'VeloTrac',
    menu: { label: 'VeloTrac', closesFirst: true },
    tile: { position: 1, caption: veloTracCaption },
    headerRadius: 5,
    load: loadVeloTracPage,
    props: () => ({ deviceType: KorvantaDeviceType.veloTrac, menuHandle: new MenuHandle() }),
  }),
  lazyRoute<VeloTracPageProps>({
    title: 'NitroVane',
    menu: { label: 'NitroVane', closesFirst: true },
    tile: { position: 2, caption: fixed('Nitro Vane') },
    headerRadius: 5,
    load: loadVeloTracPage,
    props: () => ({ deviceType: KorvantaDeviceType.nitroVane, menuHandle: new MenuHandle() }),
  }),
  lazyRoute({
    title: 'News',
    menu: { label: 'News', closesFirst: false },
    tile: { position: 5, caption: fixed('News') },
    load: () => import('../pages/NewsPage').then((m) => m.NewsPage),
    props: none,
  }),
  lazyRoute({
    title: 'Contact',
    menu: { label: 'Contact', closesFirst: false },
    tile: { position: 3, caption: fixed('Contact') },
    load: () => import('../pages/ContactPage').then((m) => m.ContactPage),
    props: none,
  }),
  lazyRoute({
    title: 'Service',
    tile: { position: 4, caption: fixed('Service') },
    load: () => import('../pages/ServicePage').then((m) => m.ServicePage),
    props: none,
  }),
];
