import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import { Button } from '../components/Button';
import { Footer } from '../components/Footer';
import { tileAreaInset, tileMetrics, tileRows, veloTracCaption } from '../components/layout';
import { Logo } from '../components/Logo';
import { MenuHandle } from '../components/menuHandle';
import { Screen } from '../components/Screen';
import { useScreenSize } from '../components/screenSize';
import { KorvantaDeviceType } from '../helper/deviceKinds';
import { ContactScreen, NewsScreen, ServiceScreen, VeloTracScreen } from '../navigation/screens';

/** The hub: five tiles in rows from the bottom up, between the logo and the footer. */
export function HomePage() {
  const { width } = useScreenSize();
  // The tiles' screens are created with the page, once, as the tiles that open them.
  const pages = useMemo(
    () => ({
      veloTrac: <VeloTracScreen deviceType={KorvantaDeviceType.veloTrac} menuHandle={new MenuHandle()} />,
      nitroVane: <VeloTracScreen deviceType={KorvantaDeviceType.nitroVane} menuHandle={new MenuHandle()} />,
      contact: <ContactScreen />,
      service: <ServiceScreen />,
      news: <NewsScreen />,
    }),
    [],
  );
  const tiles: { label: string; page: VNode }[] = [
    { label: veloTracCaption(width), page: pages.veloTrac },
    { label: 'Nitro Vane', page: pages.nitroVane },
    { label: 'Contact', page: pages.contact },
    { label: 'Service', page: pages.service },
    { label: 'News', page: pages.news },
  ];
  const inset = tileAreaInset(width);
  const rows = tileRows(tiles.length, tileMetrics(width).extent, width - 2 * inset);

  return (
    <Screen title="Home" chrome={false}>
      <Logo topFactor={0.136} bottomFactor={0} />
      <nav class="k-tile-area" aria-label="Tiles" style={{ padding: `0 ${inset}px` }}>
          {rows.map((row, r) => (
            <div key={r} class="k-tile-row" data-row={r}>
              {row.map((i) => {
                const tile = tiles[i]!;
                return <Button key={i} label={tile.label} page={tile.page} />;
              })}
            </div>
          ))}
      </nav>
      <Footer topFactor={0.087} bottomFactor={0.063} fontSize={16} />
    </Screen>
  );
}
