#!/usr/bin/env node
// Draws our own artwork and writes it as PNG: the dark textured background, the Korvanta
// wordmark and the app icons. Run it again after changing a drawing; the output is committed.
//   node scripts/make-artwork.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RED = [0xe2, 0x06, 0x13];

/** Writes `data` under the project's root and says what was written: `detail` first, then its size. */
function save(relative, data, detail) {
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative}: ${detail ? `${detail}, ` : ''}${Buffer.byteLength(data)} bytes`);
}

function write(relative, png) {
  save(relative, PNG.sync.write(png, { colorType: png.colorType ?? 6, deflateLevel: 9, filterType: -1 }), `${png.width}×${png.height}`);
}

/**
 * Background: a dark carbon weave (alternating diagonal twill cells, each with a soft sheen),
 * a faint red glow from the bottom and a vignette. Quantised to few grey levels so it packs small.
 * The screen shows it at its own aspect ratio (that of a 360 × 780 phone), cropped to the
 * screen's. 648 × 1404 pixels: at least 1.5 of them to a CSS pixel on the phones we support (up
 * to 412 × 915), which Lighthouse counts as enough for a large picture on a screen of pixel ratio
 * 2 or more; twice as many would take the fonts and pictures over their budget.
 */
function background() {
  const width = 648;
  const height = 1404;
  const png = new PNG({ width, height, colorType: 2 });
  png.colorType = 2;
  // 12 CSS pixels a cell, as the weave has always been drawn.
  const cell = 18;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cx = Math.floor(x / cell);
      const cy = Math.floor(y / cell);
      const u = (x % cell) / cell;
      const v = (y % cell) / cell;
      // 2/2 twill: the weave direction flips along a diagonal staircase.
      const horizontal = ((cx + cy) >> 1) % 2 === 0;
      const across = horizontal ? v : u;
      const sheen = Math.sin(across * Math.PI);
      let level = 16 + 16 * sheen * sheen;
      // Vignette towards the edges, and a faint red warmth from the bottom.
      const dx = (x - width / 2) / (width / 2);
      const dy = (y - height * 0.45) / (height * 0.6);
      const vignette = Math.max(0, 1 - 0.55 * (dx * dx + dy * dy));
      level *= vignette;
      const glow = Math.max(0, (y / height - 0.55) / 0.45) ** 2 * 0.35;
      const q = (n) => Math.max(0, Math.min(255, Math.round(n / 2) * 2));
      const i = (y * width + x) * 4;
      png.data[i] = q(level + glow * 70);
      png.data[i + 1] = q(level * 0.97);
      png.data[i + 2] = q(level * 0.95);
      png.data[i + 3] = 255;
    }
  }
  return png;
}

/** Points along an elliptic arc from angle `from` to `to`, for the letter strokes below. */
function arc(cx, cy, rx, ry, from, to, steps = 12) {
  const points = [];
  for (let k = 0; k <= steps; k++) {
    const a = from + ((to - from) * k) / steps;
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return points;
}

/** Letter strokes on a box of width `w` × height 1, y downwards. */
const GLYPHS = {
  K: { w: 0.78, paths: [[[0, 0], [0, 1]], [[0.72, 0], [0, 0.58]], [[0.22, 0.4], [0.78, 1]]] },
  O: { w: 0.92, paths: [arc(0.46, 0.5, 0.46, 0.5, 0, 2 * Math.PI, 40)] },
  R: {
    w: 0.76,
    paths: [[[0, 1], [0, 0], [0.42, 0], ...arc(0.42, 0.27, 0.3, 0.27, -Math.PI / 2, Math.PI / 2, 12), [0, 0.54]], [[0.36, 0.54], [0.76, 1]]],
  },
  V: { w: 0.86, paths: [[[0, 0], [0.43, 1], [0.86, 0]]] },
  A: { w: 0.9, paths: [[[0, 1], [0.45, 0], [0.9, 1]], [[0.2, 0.66], [0.7, 0.66]]] },
  N: { w: 0.8, paths: [[[0, 1], [0, 0], [0.8, 1], [0.8, 0]]] },
  T: { w: 0.8, paths: [[[0, 0], [0.8, 0]], [[0.4, 0], [0.4, 1]]] },
};

function segmentDistance(px, py, ax, ay, bx, by) {
  const vx = bx - ax;
  const vy = by - ay;
  const len = vx * vx + vy * vy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / len));
  const dx = px - (ax + t * vx);
  const dy = py - (ay + t * vy);
  return Math.hypot(dx, dy);
}

/** Draws thick anti-aliased strokes into an RGBA picture: coverage from the distance to the strokes. */
function strokeInto(png, segments, halfWidth, color) {
  const [r, g, b] = color;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const [ax, ay, bx, by] of segments) {
    minX = Math.min(minX, ax, bx); maxX = Math.max(maxX, ax, bx);
    minY = Math.min(minY, ay, by); maxY = Math.max(maxY, ay, by);
  }
  const x0 = Math.max(0, Math.floor(minX - halfWidth - 2));
  const x1 = Math.min(png.width - 1, Math.ceil(maxX + halfWidth + 2));
  const y0 = Math.max(0, Math.floor(minY - halfWidth - 2));
  const y1 = Math.min(png.height - 1, Math.ceil(maxY + halfWidth + 2));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let d = Infinity;
      for (const [ax, ay, bx, by] of segments) d = Math.min(d, segmentDistance(x + 0.5, y + 0.5, ax, ay, bx, by));
      const coverage = Math.max(0, Math.min(1, halfWidth - d + 0.5));
      if (coverage <= 0) continue;
      const i = (y * png.width + x) * 4;
      const a = png.data[i + 3] / 255;
      const outA = coverage + a * (1 - coverage);
      png.data[i] = Math.round((r * coverage + png.data[i] * a * (1 - coverage)) / outA);
      png.data[i + 1] = Math.round((g * coverage + png.data[i + 1] * a * (1 - coverage)) / outA);
      png.data[i + 2] = Math.round((b * coverage + png.data[i + 2] * a * (1 - coverage)) / outA);
      png.data[i + 3] = Math.round(outA * 255);
    }
  }
}

/** The segments of `text` set at cap height `cap` from (x, y), slanted forward like a fast mark. */
function setText(text, x, y, cap, spacing, slant) {
  const segments = [];
  const polylines = [];
  let pen = x;
  for (const letter of text) {
    const glyph = GLYPHS[letter];
    const map = (gx, gy) => [pen + gx * cap + (1 - gy) * cap * slant, y + gy * cap];
    for (const path of glyph.paths) {
      polylines.push(path.map(([gx, gy]) => map(gx, gy)));
      for (let k = 0; k + 1 < path.length; k++) {
        const [ax, ay] = path[k];
        const [bx, by] = path[k + 1];
        segments.push([...map(ax, ay), ...map(bx, by)]);
      }
    }
    pen += glyph.w * cap + spacing;
  }
  return { segments, polylines, width: pen - spacing - x };
}

function fillParallelogram(png, x, y, w, h, slant, color) {
  const [r, g, b] = color;
  for (let yy = Math.floor(y); yy < Math.ceil(y + h); yy++) {
    const shift = (y + h - yy) * slant;
    for (let xx = Math.floor(x + shift); xx < Math.ceil(x + w + shift); xx++) {
      if (xx < 0 || yy < 0 || xx >= png.width || yy >= png.height) continue;
      const i = (yy * png.width + xx) * 4;
      png.data[i] = r; png.data[i + 1] = g; png.data[i + 2] = b; png.data[i + 3] = 255;
    }
  }
}

/** The wordmark's drawing: "KORVANTA" in white, slanted, with a red speed bar beneath. */
const LOGO = { width: 800, height: 160, cap: 88, spacing: 18, slant: 0.18, halfStroke: 8, top: 22, bar: { inset: 10, top: 132, height: 10 } };

function logoLayout() {
  const { width, cap, spacing, slant, top } = LOGO;
  const probe = setText('KORVANTA', 0, 0, cap, spacing, slant);
  const left = (width - probe.width - cap * slant) / 2;
  return { left, textWidth: probe.width, ...setText('KORVANTA', left, top, cap, spacing, slant) };
}

/** The wordmark as a picture, for the app's screens. */
function logo() {
  const png = new PNG({ width: LOGO.width, height: LOGO.height });
  png.data.fill(0);
  const { left, textWidth, segments } = logoLayout();
  strokeInto(png, segments, LOGO.halfStroke, [255, 255, 255]);
  const { inset, top, height } = LOGO.bar;
  fillParallelogram(png, left + inset, top, textWidth - 2 * inset, height, LOGO.slant, RED);
  return png;
}

/**
 * The same wordmark as SVG markup, which the build writes into the page's first frame: strokes
 * with round ends are what the picture's strokes are, and a drawing costs the first paint no
 * request and no decode.
 */
function logoDrawing() {
  const { left, textWidth, polylines } = logoLayout();
  const n = (v) => String(Math.round(v * 10) / 10);
  const strokes = polylines.map((points) => points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('')).join('');
  const { inset, top, height } = LOGO.bar;
  const [x, w, shift] = [left + inset, textWidth - 2 * inset, height * LOGO.slant];
  const bar = `M${n(x + shift)} ${top}H${n(x + w + shift)}L${n(x + w)} ${top + height}H${n(x)}Z`;
  const red = `#${RED.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return (
    `<svg viewBox="0 0 ${LOGO.width} ${LOGO.height}" width="${LOGO.width}" height="${LOGO.height}" role="img" aria-label="Korvanta">` +
    `<path d="${strokes}" fill="none" stroke="#fff" stroke-width="${2 * LOGO.halfStroke}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${bar}" fill="${red}"/></svg>\n`
  );
}

/** An app icon: a white "K" over a red bar on black; `safe` shrinks it into the maskable icon's safe zone. */
function icon(size, safe) {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 0; png.data[i + 1] = 0; png.data[i + 2] = 0; png.data[i + 3] = 255;
  }
  const cap = size * (safe ? 0.42 : 0.58);
  const probe = setText('K', 0, 0, cap, 0, 0.18);
  const x = (size - probe.width - cap * 0.18) / 2;
  const y = (size - cap) / 2 - size * 0.03;
  const { segments } = setText('K', x, y, cap, 0, 0.18);
  strokeInto(png, segments, cap * 0.085, [255, 255, 255]);
  fillParallelogram(png, x, y + cap + size * 0.05, probe.width, size * 0.04, 0.18, RED);
  return png;
}

/**
 * An icon file of PNG pictures, one per size (the form browsers have read since 2007): the icon a
 * browser asks for at /favicon.ico on its own, whatever the page names.
 */
function iconFile(pngs) {
  const images = pngs.map((png) => PNG.sync.write(png, { deflateLevel: 9 }));
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, i) => {
    const entry = 6 + 16 * i;
    // Width and height in one byte each; colour count, reserved; 1 plane, 32 bits per pixel.
    header.writeUInt8(pngs[i].width % 256, entry);
    header.writeUInt8(pngs[i].height % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(image.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += image.length;
  });
  return Buffer.concat([header, ...images]);
}

write('public/assets/images/background.png', background());
write('public/assets/images/logo.png', logo());
save('src/theme/logo.svg', logoDrawing());
write('public/icons/icon-192.png', icon(192, false));
write('public/icons/icon-512.png', icon(512, false));
write('public/icons/icon-maskable-512.png', icon(512, true));
save('public/favicon.ico', iconFile([icon(16, false), icon(32, false), icon(48, false)]), '16×16, 32×32 and 48×48');
