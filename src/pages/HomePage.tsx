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
  const inset = tileAreaInset(width);
  const rows = tileRows(tiles.length, tileMetrics(width).extent, width - 2 * inset);

  return (
    <Screen title="Home" chrome={false}>
      <Logo topFactor={0.136} bottomFactor={0} />
      {/* The rows are filled from the bottom up, but written top row first, so that the tab order runs top to bottom. */}
      <nav class="k-tile-area" aria-label="Tiles" style={{ padding: `0 ${inset}px` }}>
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
      <Footer topFactor={0.087} bottomFactor={0.063} fontSize={16} />
    </Screen>
  );
}
