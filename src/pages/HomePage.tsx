import { useMemo } from 'preact/hooks';
import { Button } from '../components/Button';
import { Footer } from '../components/Footer';
import { tileAreaInset, tileMetrics, tileRows } from '../components/layout';
import { Logo } from '../components/Logo';
import { Screen } from '../components/Screen';
import { useScreenSize } from '../components/screenSize';
import { tileRoutes, useRouteTable } from '../navigation/routeTable';

/** The hub: the route table's tiles in rows from the bottom up, between the logo and the footer. */
export function HomePage() {
  const { width } = useScreenSize();
  const table = useRouteTable();
  // The tiles' screens are created with the page, once, as the tiles that open them.
  const tiles = useMemo(() => tileRoutes(table).map((row) => ({ caption: row.tile.caption, page: row.page(), preload: row.preload })), [table]);
  const rows = tileRows(tiles.length, tileMetrics(width).extent, width - 2 * tileAreaInset(width));

  return (
    <Screen title="Home" chrome={false}>
      <Logo />
      {/* The rows are filled from the bottom up, but written top row first, so that the tab order runs top to bottom. */}
      <nav class="k-tile-area" aria-label="Tiles">
        {rows
          .map((row, r) => (
            <div key={r} class="k-tile-row" data-row={r}>
              {row.map((i) => {
                const tile = tiles[i]!;
                return <Button key={i} label={tile.caption(width)} page={tile.page} preload={tile.preload} />;
              })}
            </div>
          ))
          .reverse()}
      </nav>
      <Footer spaceAbove="8.7cqh" />
    </Screen>
  );
}
