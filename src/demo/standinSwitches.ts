import { useEffect, useState } from 'preact/hooks';
import type { SimWorld } from '../platform/sim/simWorld';

/**
 * The switches of one local stand-in, as the stand-in itself reports them: `apply` sends the
 * changes to its switch address (`path` on `base`) and shows what the stand-in answers. The
 * stand-in keeps its switches across reloads of the page, so they are read once on the first build.
 */
export function useStandinSwitches<T extends object>(world: SimWorld, path: string, base: string, initial: T): [T, (changes: Partial<T>) => Promise<void>] {
  const [switches, setSwitches] = useState<T>(initial);
  const apply = async (changes: Partial<T>) => {
    try {
      const url = new URL(path, base);
      for (const [key, value] of Object.entries(changes)) url.searchParams.set(key, String(value));
      setSwitches((await (await fetch(url)).json()) as T);
    } catch (error) {
      world.platform.reportError(error);
    }
  };
  useEffect(() => void apply({}), []);
  return [switches, apply];
}
