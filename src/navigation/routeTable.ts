import { createContext, type VNode } from 'preact';
import { useContext } from 'preact/hooks';

/** A screen's entry in the side menu. */
export interface MenuEntry {
  readonly label: string;
  /** Whether the menu closes before the screen is replaced; otherwise it goes with the old screen. */
  readonly closesFirst: boolean;
}

/** A screen's tile on the home page. */
export interface Tile {
  /** Where the tile stands among the tiles, from 1; the rows fill from the bottom left. */
  readonly position: number;
  /** The caption for a screen this wide (in logical pixels). */
  readonly caption: (screenWidth: number) => string;
}

/** One screen the app can open: its name, how the menu and the home page offer it, and how to make it. */
export interface RouteRow {
  /** The screen's accessible name; its scaffold shows it while the screen's code loads. */
  readonly title: string;
  readonly menu?: MenuEntry;
  readonly tile?: Tile;
  /** Makes a new screen object, as a tile or a menu entry opens it. */
  readonly page: () => VNode;
  /** Fetches the screen's code ahead of a tap; absent for screens loaded at start. */
  readonly preload?: () => Promise<void>;
}

/** The screens in the side menu's order. */
export type RouteTable = readonly RouteRow[];

/**
 * The app's route table, handed down by the application frame so that the menu and the home
 * page can open screens without importing them.
 */
export const RouteTableContext = createContext<RouteTable | null>(null);

export function useRouteTable(): RouteTable {
  const table = useContext(RouteTableContext);
  if (!table) throw new Error('useRouteTable outside the application frame');
  return table;
}

export type MenuRoute = RouteRow & { readonly menu: MenuEntry };
export type TileRoute = RouteRow & { readonly tile: Tile };

/** The side menu's entries, top to bottom. */
export function menuRoutes(table: RouteTable): MenuRoute[] {
  return table.filter((row): row is MenuRoute => row.menu !== undefined);
}

/** The home page's tiles, by position. */
export function tileRoutes(table: RouteTable): TileRoute[] {
  return table.filter((row): row is TileRoute => row.tile !== undefined).sort((a, b) => a.tile.position - b.tile.position);
}
