/**
 * Reads a saved parameter image back into its six curves, for the demo panel's plots.
 *
 * The image carries no lengths: six sections of 4 bytes per point, then 8 bytes of speeds from
 * version 2 on. The point count of each set can therefore only be recovered when all six sets
 * have the same count, which is how the maker's configurations come; any other image is shown as
 * hex only.
 */

export interface ImageCurve {
  readonly program: number;
  readonly channel: number;
  readonly points: readonly { readonly x: number; readonly y: number }[];
}

export interface DecodedImage {
  readonly curves: readonly ImageCurve[];
  /** ch1 down, ch1 up, ch2 down, ch2 up; absent before version 2. */
  readonly speeds?: readonly [number, number, number, number];
}

const SET_ORDER = [
  [1, 0],
  [1, 1],
  [2, 0],
  [2, 1],
  [3, 0],
  [3, 1],
] as const;

/** Words are shown signed, as the curves are drawn; 65535 and -1 share a bit pattern. */
const word = (view: DataView, offset: number) => view.getInt16(offset, true);

/** The six curves and the speeds, or undefined when the image cannot be split into six equal sets. */
export function decodeImageCurves(image: Uint8Array, version: number): DecodedImage | undefined {
  const speedBytes = version >= 2 ? 8 : 0;
  const setBytes = image.length - speedBytes;
  if (setBytes < 0 || setBytes % 24 !== 0) return undefined;
  const n = setBytes / 24;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const curves = SET_ORDER.map(([program, channel], s) => {
    const base = s * 4 * n;
    const points = Array.from({ length: n }, (_, i) => ({ x: word(view, base + 2 * i), y: word(view, base + 2 * n + 2 * i) }));
    return { program, channel, points };
  });
  if (speedBytes === 0) return { curves };
  const at = setBytes;
  const speed = (i: number) => view.getUint16(at + 2 * i, true);
  return { curves, speeds: [speed(0), speed(1), speed(2), speed(3)] };
}

/** Bytes as upper-case hex pairs separated by blanks. */
export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
