import type { AndroidDeviceInfo } from '../platform/deviceInfo';

/**
 * The phone description sent with every configuration request: the Android build and display
 * values in a fixed order, each written after one blank. The service reads the values by position,
 * so the order and the text form of each value are part of the contract with it.
 */

/** A value of the build table; a real is tagged so that 1080 is written 1080.0, not 1080. */
export type BuildValue = string | number | boolean | null | readonly string[] | { readonly real: number };

/** One named entry of the build table, in the order the text is written. */
export interface BuildEntry {
  readonly key: string;
  readonly value: BuildValue;
}

const real = (value: number | null): BuildValue => (value === null ? null : { real: value });

/** Halves away from zero, as the service expects; `Math.round` alone rounds -0.5 up to 0. */
function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The display's diagonal in inches, rounded to one decimal; Infinity or NaN pass through. */
export function displaySizeInches(widthInches: number, heightInches: number): number {
  const diagonal = Math.sqrt(widthInches * widthInches + heightInches * heightInches);
  return roundHalfAwayFromZero(diagonal * 10) / 10;
}

/** The 33 entries of the build table, in the order of the platform text. */
export function readAndroidBuildData(info: AndroidDeviceInfo): BuildEntry[] {
  const v = info.version;
  const m = info.displayMetrics;
  // A dots-per-inch of 0 is no failure: the division gives Infinity or NaN, written as such.
  const widthInches = m === null ? null : m.widthPx / m.xDpi;
  const heightInches = m === null ? null : m.heightPx / m.yDpi;
  const size = widthInches === null || heightInches === null ? null : displaySizeInches(widthInches, heightInches);
  const entries: [string, BuildValue][] = [
    ['version.securityPatch', v.securityPatch],
    ['version.sdkInt', v.sdkInt],
    ['version.release', v.release],
    ['version.previewSdkInt', v.previewSdkInt],
    ['version.incremental', v.incremental],
    ['version.codename', v.codename],
    ['version.baseOS', v.baseOS],
    ['board', info.board],
    ['bootloader', info.bootloader],
    ['brand', info.brand],
    ['device', info.device],
    ['display', info.display],
    ['fingerprint', info.fingerprint],
    ['hardware', info.hardware],
    ['host', info.host],
    ['id', info.id],
    ['manufacturer', info.manufacturer],
    ['model', info.model],
    ['product', info.product],
    ['supported32BitAbis', info.supported32BitAbis],
    ['supported64BitAbis', info.supported64BitAbis],
    ['supportedAbis', info.supportedAbis],
    ['tags', info.tags],
    ['type', info.type],
    ['isPhysicalDevice', info.isPhysicalDevice],
    ['systemFeatures', info.systemFeatures],
    ['displaySizeInches', real(size)],
    ['displayWidthPixels', real(m?.widthPx ?? null)],
    ['displayWidthInches', real(widthInches)],
    ['displayHeightPixels', real(m?.heightPx ?? null)],
    ['displayHeightInches', real(heightInches)],
    ['displayXDpi', real(m?.xDpi ?? null)],
    ['displayYDpi', real(m?.yDpi ?? null)],
  ];
  return entries.map(([key, value]) => ({ key, value }));
}

/**
 * A real in its shortest round-trip form. JavaScript's own number text already is shortest and
 * switches to exponents below 1e-6 and from 1e21 on; only a whole number needs its ".0", and
 * negative zero its sign.
 */
export function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** The text form of one build value. */
export function formatBuildValue(value: BuildValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value);
  if (isStringList(value)) return `[${value.join(', ')}]`;
  return formatReal(value.real);
}

function isStringList(value: BuildValue): value is readonly string[] {
  return Array.isArray(value);
}

/** The platform text: a blank before each value, keys not written. Never cut here. */
export function platformInfoText(entries: readonly BuildEntry[]): string {
  return entries.map((entry) => ` ${formatBuildValue(entry.value)}`).join('');
}

/**
 * Made on first use: the first segmenter of a page loads the break rules, some 25 ms on a desktop
 * and four times that on a slow phone, which must not fall into the start of the app.
 */
let segmenter: Intl.Segmenter | undefined;

/**
 * The first `limit` user-perceived characters (grapheme clusters) of `text`, so that an emoji
 * with a modifier or a letter with combining marks is never split.
 */
export function firstGraphemes(text: string, limit: number): string {
  // A grapheme has at least one code unit, so a text no longer than the limit is whole.
  if (text.length <= limit) return text;
  segmenter ??= new Intl.Segmenter('en-US', { granularity: 'grapheme' });
  let end = 0;
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, end);
    end += segment.length;
    count += 1;
  }
  return text;
}
