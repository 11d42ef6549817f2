#!/usr/bin/env node
// Draws the app's pictures and its icon font, and writes them under src/static/ (the installed
// app's icons under public/icons/).
//
//   node scripts/make-assets.mjs
//
// Everything is drawn here as SVG: the PNGs are rendered with resvg, the icon font is an SVG
// font converted with svg2ttf. The outputs are committed, so the app never needs this script
// at build or run time. Pictures with words in them need a CJK font on this machine
// (Debian: fonts-noto-cjk); without one they are left as they are and the script says so.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import svg2ttf from 'svg2ttf';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'src/static');
// files served as they are, under their own names (the manifest names them)
const PUBLIC = join(ROOT, 'public');

const ACCENT = '#05c160';
const GREY = '#999999';

function write(rel, data, under = OUT) {
  const file = join(under, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative(ROOT, file)}  ${data.length} B`);
}

// ---------------------------------------------------------------------------------------------
// Icon font
// ---------------------------------------------------------------------------------------------
// Glyphs are drawn on a 1024 grid with y pointing down, like the SVG below, and flipped into
// font units (y up, baseline at 0) when written. Outlines only: a font has no strokes, so every
// "line" is a filled shape. Outer contours run clockwise in font units, holes the other way.

const ASCENT = 896;
const DESCENT = -128;
const EM = ASCENT - DESCENT;
const C = 512; // centre of the grid

const rad = (deg) => (deg * Math.PI) / 180;

/** A contour builder: straight lines and circular arcs as quadratic curves (TrueType's own). */
function pen(x, y) {
  const pts = [{ x, y, on: true }];
  const api = {
    pts,
    line(nx, ny) {
      pts.push({ x: nx, y: ny, on: true });
      return api;
    },
    /** Arc around (cx, cy) from angle a0 to a1 (degrees, y down); the pen must be at a0. */
    arc(cx, cy, r, a0, a1) {
      const n = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 45));
      const step = (a1 - a0) / n;
      for (let i = 0; i < n; i++) {
        const s = rad(a0 + i * step);
        const e = rad(a0 + (i + 1) * step);
        const k = r / Math.cos((e - s) / 2);
        pts.push({ x: cx + k * Math.cos((s + e) / 2), y: cy + k * Math.sin((s + e) / 2), on: false });
        pts.push({ x: cx + r * Math.cos(e), y: cy + r * Math.sin(e), on: true });
      }
      return api;
    },
  };
  return api;
}

const circle = (cx, cy, r) => pen(cx + r, cy).arc(cx, cy, r, 0, 360).pts;

/** A bar with round ends from (x1, y1) to (x2, y2), `h` half its thickness. */
function capsule(x1, y1, x2, y2, h) {
  const a = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  const at = (x, y, deg) => [x + h * Math.cos(rad(deg)), y + h * Math.sin(rad(deg))];
  const p = pen(...at(x1, y1, a - 90));
  p.line(...at(x2, y2, a - 90)).arc(x2, y2, h, a - 90, a + 90);
  p.line(...at(x1, y1, a + 90)).arc(x1, y1, h, a + 90, a + 270);
  return p.pts;
}

/** Moves every edge of a polygon inwards by `d` (mitred corners). */
function inset(poly, d) {
  const n = poly.length;
  let area = 0;
  for (let i = 0; i < n; i++) {
    const p = poly[i];
    const q = poly[(i + 1) % n];
    area += p.x * q.y - q.x * p.y;
  }
  const side = Math.sign(area);
  const normal = (p, q) => {
    const len = Math.hypot(q.x - p.x, q.y - p.y);
    return { x: (side * -(q.y - p.y)) / len, y: (side * (q.x - p.x)) / len };
  };
  return poly.map((p, i) => {
    const n1 = normal(poly[(i - 1 + n) % n], p);
    const n2 = normal(p, poly[(i + 1) % n]);
    const k = d / (1 + n1.x * n2.x + n1.y * n2.y);
    return { x: p.x + k * (n1.x + n2.x), y: p.y + k * (n1.y + n2.y), on: true };
  });
}

/** Writes a contour as path data in font units; `hole` sets the winding. */
function contourPath(pts, hole) {
  let list = pts.map((p) => ({ x: Math.round(p.x), y: Math.round(ASCENT - p.y), on: p.on }));
  const first = list[0];
  const last = list[list.length - 1];
  if (list.length > 1 && last.on && last.x === first.x && last.y === first.y) list = list.slice(0, -1);
  const on = list.filter((p) => p.on);
  let area = 0;
  for (let i = 0; i < on.length; i++) {
    const p = on[i];
    const q = on[(i + 1) % on.length];
    area += p.x * q.y - q.x * p.y;
  }
  // In font units (y up) a negative area is clockwise.
  if ((area < 0) === hole) list = list.reverse();
  const start = list.findIndex((p) => p.on);
  list = [...list.slice(start), ...list.slice(0, start)];
  let d = `M${list[0].x} ${list[0].y}`;
  for (let i = 1; i <= list.length; i++) {
    const p = list[i % list.length];
    if (p.on) {
      if (i < list.length) d += `L${p.x} ${p.y}`;
    } else {
      const q = list[(i + 1) % list.length];
      d += `Q${p.x} ${p.y} ${q.x} ${q.y}`;
      i++;
    }
  }
  return `${d}Z`;
}

const glyph = (...contours) => contours.map(([pts, hole]) => contourPath(pts, hole)).join('');

/** A plus: one outline with round ends. */
function plusGlyph() {
  const h = 44; // half the bar thickness
  const L = 340; // arm length from the centre
  const p = pen(C - h, C - h);
  p.line(C - h, C - L + h).arc(C, C - L + h, h, 180, 360).line(C + h, C - h);
  p.line(C + L - h, C - h).arc(C + L - h, C, h, 270, 450).line(C + h, C + h);
  p.line(C + h, C + L - h).arc(C, C + L - h, h, 0, 180).line(C - h, C + h);
  p.line(C - L + h, C + h).arc(C - L + h, C, h, 90, 270);
  return glyph([p.pts, false]);
}

function dotsGlyph() {
  return glyph(...[-300, 0, 300].map((dx) => [circle(C + dx, C, 84), false]));
}

function searchGlyph() {
  const cx = 452;
  const cy = 452;
  const R = 300;
  const w = 84;
  const mid = R - w / 2;
  const a = rad(45);
  return glyph(
    [circle(cx, cy, R), false],
    [circle(cx, cy, R - w), true],
    [capsule(cx + mid * Math.cos(a), cy + mid * Math.sin(a), 836, 836, w / 2), false],
  );
}

function gearGlyph() {
  const teeth = 8;
  const tip = 440;
  const root = 336;
  const tipHalf = 12.5;
  const baseHalf = 18;
  const w = 68;
  const outline = [];
  const at = (r, deg) => ({ x: C + r * Math.cos(rad(deg)), y: C + r * Math.sin(rad(deg)), on: true });
  for (let k = 0; k < teeth; k++) {
    const a = -90 + (k * 360) / teeth;
    const next = a + 360 / teeth;
    outline.push(at(root, a - baseHalf), at(tip, a - tipHalf), at(tip, a), at(tip, a + tipHalf), at(root, a + baseHalf));
    outline.push(at(root, (a + baseHalf + next - baseHalf) / 2));
  }
  return glyph(
    [outline, false],
    [inset(outline, w), true],
    [circle(C, C, 136), false],
    [circle(C, C, 136 - w), true],
  );
}

const ICONS = [
  { name: 'tianjia', code: 0xe657, d: plusGlyph() },
  { name: 'qita', code: 0xe600, d: dotsGlyph() },
  { name: 'sousuo', code: 0xe641, d: searchGlyph() },
  { name: 'shezhi-xianxing', code: 0xe8b7, d: gearGlyph() },
];

function makeFont() {
  const glyphs = ICONS.map(
    (g) => `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" horiz-adv-x="${EM}" d="${g.d}"/>`,
  );
  const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg">
<defs>
<font id="iconfont" horiz-adv-x="${EM}">
<font-face font-family="iconfont" font-weight="400" font-stretch="normal" units-per-em="${EM}" ascent="${ASCENT}" descent="${DESCENT}"/>
<missing-glyph horiz-adv-x="${EM}"/>
${glyphs.join('\n')}
</font>
</defs>
</svg>
`;
  const ttf = svg2ttf(svgFont, {
    ts: 1735689600, // fixed, so that an unchanged drawing gives the same bytes
    version: 'Version 1.0',
    description: 'Tovira icons',
    url: 'tovira',
    copyright: 'Tovira',
  });
  write('font/iconfont.ttf', Buffer.from(ttf.buffer));

  const css = `@font-face {
  font-family: "iconfont";
  src: url('./iconfont.ttf') format('truetype');
  font-display: block;
}

.iconfont{font-family:"iconfont"!important;font-style:normal;-webkit-font-smoothing:antialiased}

${ICONS.map((g) => `.icon-${g.name}:before{content:"\\${g.code.toString(16)}"}`).join('\n')}
`;
  write('font/iconfont.css', Buffer.from(css));
}

// ---------------------------------------------------------------------------------------------
// PNG output
// ---------------------------------------------------------------------------------------------
// resvg draws; the PNG is written here with the best row filters and full compression, as an
// indexed picture when it has at most 256 colours. Pixels are stored as drawn (no lossy step).

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Filters each row (0–4) and deflates; `bpp` bytes per pixel, `only` forces one filter. */
function filterRows(raw, width, height, bpp, only) {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const line = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = null;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      if (only !== undefined && f !== only) continue;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = up[i];
        const c = i >= bpp ? up[i - bpp] : 0;
        let v;
        if (f === 0) v = row[i];
        else if (f === 1) v = row[i] - a;
        else if (f === 2) v = row[i] - b;
        else if (f === 3) v = row[i] - ((a + b) >> 1);
        else {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          v = row[i] - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        }
        line[i] = v & 0xff;
        const s = line[i];
        score += s < 128 ? s : 256 - s;
      }
      if (score < bestScore) {
        bestScore = score;
        best = Buffer.concat([Buffer.from([f]), line]);
      }
    }
    best.copy(out, y * (stride + 1));
  }
  return deflateSync(out, { level: 9, memLevel: 9 });
}

function encodePng(rgba, width, height) {
  const ihdr = (colorType, depth = 8) => {
    const b = Buffer.alloc(13);
    b.writeUInt32BE(width, 0);
    b.writeUInt32BE(height, 4);
    b[8] = depth;
    b[9] = colorType;
    return chunk('IHDR', b);
  };
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const end = chunk('IEND', Buffer.alloc(0));
  const candidates = [];

  // Truecolour with alpha: try adaptive filters and each single filter, keep the smallest.
  for (const only of [undefined, 0, 1, 2, 4]) {
    const idat = filterRows(rgba, width, height, 4, only);
    candidates.push(Buffer.concat([sig, ihdr(6), chunk('IDAT', idat), end]));
  }

  // Indexed, when the picture has few enough colours.
  const index = new Map();
  const px = new Uint32Array(width * height);
  for (let i = 0; i < px.length; i++) {
    const a = rgba[i * 4 + 3];
    // Fully transparent pixels are all one colour.
    const key = a === 0 ? 0 : rgba.readUInt32BE(i * 4);
    px[i] = key;
    if (!index.has(key) && index.size <= 256) index.set(key, index.size);
  }
  if (index.size <= 256) {
    // Opaque colours after the translucent ones, so tRNS can stop early.
    const colours = [...index.keys()].sort((p, q) => (p & 0xff) - (q & 0xff));
    colours.forEach((k, i) => index.set(k, i));
    const plte = Buffer.alloc(colours.length * 3);
    const trns = Buffer.alloc(colours.length);
    colours.forEach((k, i) => {
      plte[i * 3] = (k >>> 24) & 0xff;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      trns[i] = k & 0xff;
    });
    let lastTranslucent = -1;
    colours.forEach((k, i) => {
      if ((k & 0xff) !== 255) lastTranslucent = i;
    });
    const raw = Buffer.alloc(width * height);
    for (let i = 0; i < px.length; i++) raw[i] = index.get(px[i]);
    for (const only of [0, 1, 2]) {
      const idat = filterRows(raw, width, height, 1, only);
      const parts = [sig, ihdr(3), chunk('PLTE', plte)];
      if (lastTranslucent >= 0) parts.push(chunk('tRNS', trns.subarray(0, lastTranslucent + 1)));
      candidates.push(Buffer.concat([...parts, chunk('IDAT', idat), end]));
    }
  }
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

// ---------------------------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------------------------

function findCjkFonts() {
  const known = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'];
  const found = known.filter((f) => existsSync(f));
  if (found.length === known.length) return found;
  try {
    const out = execFileSync('fc-list', [':lang=zh-cn', 'file'], { encoding: 'utf8' });
    const files = out.split('\n').map((l) => l.replace(/:\s*$/, '').trim()).filter(Boolean);
    const sans = files.filter((f) => /sans/i.test(f));
    return (sans.length ? sans : files).slice(0, 2);
  } catch {
    return found;
  }
}

const CJK_FONTS = findCjkFonts();
const CJK_FAMILY = 'Noto Sans CJK SC';
const skipped = [];

function render(svg, width, { text = false } = {}) {
  const opts = {
    fitTo: { mode: 'width', value: width },
    font: text
      ? { fontFiles: CJK_FONTS, loadSystemFonts: false, defaultFontFamily: CJK_FAMILY, sansSerifFamily: CJK_FAMILY }
      : { loadSystemFonts: false },
  };
  const img = new Resvg(svg, opts).render();
  // resvg hands out premultiplied pixels; PNG stores them straight.
  const px = Buffer.from(img.pixels);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0) px.fill(0, i, i + 4);
    else if (a < 255) for (let k = 0; k < 3; k++) px[i + k] = Math.min(255, Math.round((px[i + k] * 255) / a));
  }
  return encodePng(px, img.width, img.height);
}

function picture(rel, width, height, body, { text = false } = {}) {
  if (text && CJK_FONTS.length === 0) {
    skipped.push(rel);
    return;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  write(rel, render(svg, width, { text }));
}

// Bottom bar: 64×64, drawn on a 24 grid. The inactive icon is a grey outline, the active one
// the same shape filled in the accent.
const TAB_ICONS = {
  home: {
    line: `<path d="M12 3.2 L20.8 10.4 V19.6 a1.4 1.4 0 0 1 -1.4 1.4 H14.6 V15.2 H9.4 V21 H4.6 a1.4 1.4 0 0 1 -1.4 -1.4 V10.4 Z"/>`,
    fill: `<path d="M12 3.2 L20.8 10.4 V19.6 a1.4 1.4 0 0 1 -1.4 1.4 H14.6 V15.2 H9.4 V21 H4.6 a1.4 1.4 0 0 1 -1.4 -1.4 V10.4 Z"/>`,
  },
  fuwu: {
    line: ['3.2 3.2', '13.3 3.2', '3.2 13.3', '13.3 13.3'].map((p) => {
      const [x, y] = p.split(' ');
      return `<rect x="${x}" y="${y}" width="7.5" height="7.5" rx="2"/>`;
    }).join(''),
    fill: ['3.2 3.2', '13.3 3.2', '3.2 13.3', '13.3 13.3'].map((p) => {
      const [x, y] = p.split(' ');
      return `<rect x="${x}" y="${y}" width="7.5" height="7.5" rx="2"/>`;
    }).join(''),
  },
  order: {
    line: `<path d="M8.6 4.6 H6.6 a2 2 0 0 0 -2 2 V19.4 a2 2 0 0 0 2 2 H17.4 a2 2 0 0 0 2 -2 V6.6 a2 2 0 0 0 -2 -2 H15.4"/>`
      + `<rect x="8.6" y="2.8" width="6.8" height="3.6" rx="1"/>`
      + `<path d="M8.4 11 H15.6 M8.4 14.6 H15.6 M8.4 18.1 H12.6"/>`,
    fill: `<defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">`
      + `<rect width="24" height="24" fill="#fff"/>`
      + `<rect x="8.6" y="2.8" width="6.8" height="3.6" rx="1" fill="#000" stroke="#000" stroke-width="3.4"/>`
      + `<path d="M8.4 11 H15.6 M8.4 14.6 H15.6 M8.4 18.1 H12.6" stroke="#000" stroke-width="1.8" stroke-linecap="round"/>`
      + `</mask></defs>`
      + `<rect x="4.6" y="4.6" width="14.8" height="16.8" rx="2" mask="url(#m)"/>`
      + `<rect x="8.6" y="2.8" width="6.8" height="3.6" rx="1"/>`,
  },
  user: {
    line: `<circle cx="12" cy="8" r="4.2"/><path d="M3.8 20.8 C3.8 16.4 7.5 13.6 12 13.6 C16.5 13.6 20.2 16.4 20.2 20.8 Z"/>`,
    fill: `<circle cx="12" cy="8" r="4.2"/><path d="M3.8 20.8 C3.8 16.4 7.5 13.6 12 13.6 C16.5 13.6 20.2 16.4 20.2 20.8 Z"/>`,
  },
};

function tabIcon(name, active) {
  const icon = TAB_ICONS[name];
  const g = active
    ? `<g fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.2" stroke-linejoin="round">${icon.fill}</g>`
    : `<g fill="none" stroke="${GREY}" stroke-width="1.7" stroke-linejoin="round" stroke-linecap="round">${icon.line}</g>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${g}</svg>`;
  write(`images/${name}${active ? '2' : ''}.png`, render(svg, 64));
}

function makePictures() {
  for (const name of Object.keys(TAB_ICONS)) {
    tabIcon(name, false);
    tabIcon(name, true);
  }

  // An empty picture field: a light box, a camera and a plus.
  picture('cs.png', 200, 200, `
    <rect x="1" y="1" width="198" height="198" rx="10" fill="#f7f8fa" stroke="#dcdee0" stroke-width="2" stroke-dasharray="8 6"/>
    <g fill="#c8c9cc">
      <rect x="82" y="66" width="36" height="16" rx="5"/>
      <rect x="56" y="76" width="88" height="60" rx="11"/>
    </g>
    <circle cx="100" cy="106" r="19" fill="#f7f8fa"/>
    <circle cx="100" cy="106" r="11" fill="#c8c9cc"/>
    <circle cx="130" cy="89" r="3.5" fill="#f7f8fa"/>
    <circle cx="144" cy="136" r="16" fill="#c8c9cc" stroke="#f7f8fa" stroke-width="4"/>
    <path d="M144 128.5 V143.5 M136.5 136 H151.5" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>`);

  // Left part of a coupon: warm gradient, scalloped right edge. The app writes over it.
  const scallops = Array.from({ length: 12 }, (_, i) => `<circle cx="240" cy="${7.5 + i * 15}" r="5"/>`).join('');
  picture('yhq_left.png', 240, 180, `
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#ff8a3d"/>
        <stop offset="1" stop-color="#f23a2f"/>
      </linearGradient>
      <mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="240" height="180">
        <rect width="240" height="180" fill="#fff"/>
        <g fill="#000">${scallops}</g>
      </mask>
      <clipPath id="c"><rect width="240" height="180" rx="12"/></clipPath>
    </defs>
    <g mask="url(#m)" clip-path="url(#c)">
      <rect width="240" height="180" fill="url(#g)"/>
      <circle cx="10" cy="8" r="70" fill="#fff" fill-opacity="0.08"/>
      <circle cx="214" cy="176" r="54" fill="#fff" fill-opacity="0.07"/>
    </g>`);

  // Round stamps laid over a coupon.
  const stamp = (rel, colour, words) =>
    picture(rel, 120, 120, `
      <g transform="rotate(-20 60 60)" fill="none" stroke="${colour}">
        <circle cx="60" cy="60" r="55" stroke-width="4"/>
        <circle cx="60" cy="60" r="47" stroke-width="1.6"/>
        <path d="M20 44 H100 M20 76 H100" stroke-width="1.6"/>
        <g fill="${colour}" stroke="none">
          <circle cx="60" cy="25" r="3"/><circle cx="48" cy="28" r="2"/><circle cx="72" cy="28" r="2"/>
          <circle cx="60" cy="95" r="3"/><circle cx="48" cy="92" r="2"/><circle cx="72" cy="92" r="2"/>
          <text x="60" y="71" text-anchor="middle" font-family="${CJK_FAMILY}" font-weight="700" font-size="27" letter-spacing="1">${words}</text>
        </g>
      </g>`, { text: true });
  stamp('shixiao.png', '#b8bbbf', '已失效');
  stamp('yiyong.png', '#e8402f', '已使用');

  // Button-like banners.
  const banner = (rel, top, bottom, edge, words) =>
    picture(rel, 600, 200, `
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="${top}"/>
          <stop offset="1" stop-color="${bottom}"/>
        </linearGradient>
      </defs>
      <rect x="24" y="34" width="552" height="140" rx="70" fill="${edge}"/>
      <rect x="24" y="22" width="552" height="140" rx="70" fill="url(#g)"/>
      <path d="M94 32 H506 a60 60 0 0 1 50 26 H44 a60 60 0 0 1 50 -26 Z" fill="#fff" fill-opacity="0.16"/>
      <text x="300" y="113" text-anchor="middle" font-family="${CJK_FAMILY}" font-weight="700" font-size="60" letter-spacing="10" fill="#fff">${words}</text>`,
    { text: true });
  banner('images/jie.png', '#ffa03a', '#ff5a1f', '#d9421a', '接受邀请');
  banner('images/shi.png', '#2fd683', ACCENT, '#04994c', '立即使用');

  // Empty state: an open box, soft grey.
  picture('images/empty.png', 240, 240, `
    <ellipse cx="120" cy="170" rx="86" ry="12" fill="#f2f3f5"/>
    <path d="M56 104 L120 84 L112 60 L44 80 Z" fill="#eef0f3"/>
    <path d="M184 104 L120 84 L128 60 L196 80 Z" fill="#e8eaee"/>
    <path d="M56 104 L120 84 L184 104 L120 124 Z" fill="#dfe2e6"/>
    <path d="M56 104 L120 124 V170 L56 150 Z" fill="#eceef1"/>
    <path d="M184 104 L120 124 V170 L184 150 Z" fill="#e3e6ea"/>
    <path d="M56 104 L120 124 L100 142 L36 122 Z" fill="#f4f5f7"/>
    <path d="M184 104 L120 124 L140 142 L204 122 Z" fill="#eceef1"/>
    <g fill="#e3e5e8"><circle cx="40" cy="52" r="4"/><circle cx="200" cy="40" r="3"/><circle cx="210" cy="150" r="2.5"/></g>
    <text x="120" y="214" text-anchor="middle" font-family="${CJK_FAMILY}" font-size="20" letter-spacing="2" fill="#b4b7bc">暂无数据</text>`,
  { text: true });

  // App logo: accent rounded square, white house with a wrench.
  picture('images/logo.png', 160, 160, `${LOGO_DEFS}<rect width="160" height="160" rx="36" fill="url(#g)"/>${LOGO_HOUSE}`);
}

// The logo on a 160 grid: its gradient, and the white house with the wrench over it.
const LOGO_DEFS = `
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#1ad172"/>
        <stop offset="1" stop-color="${ACCENT}"/>
      </linearGradient>
    </defs>`;
const LOGO_HOUSE = `
    <path d="M80 30 L132 72 a5 5 0 0 1 -6.4 7.7 L120 75.2 V118 a8 8 0 0 1 -8 8 H48 a8 8 0 0 1 -8 -8 V75.2 L34.4 79.7 A5 5 0 0 1 28 72 Z" fill="#fff"/>
    <g transform="rotate(-45 80 96)" fill="${ACCENT}">
      <rect x="75" y="92" width="10" height="34" rx="5"/>
      <circle cx="80" cy="84" r="15"/>
    </g>
    <g transform="rotate(-45 80 96)" fill="#fff">
      <rect x="75.5" y="64" width="9" height="21" rx="2"/>
    </g>`;

// The installed app's icons, named by the web app manifest (public/manifest.webmanifest): the
// logo at the sizes a launcher asks for, and a maskable one, square to its edges, whose house
// keeps inside the circle (80% of the side) that a launcher may cut any shape from.
function makeAppIcons() {
  const logo = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">${LOGO_DEFS}${body}</svg>`;
  const rounded = logo(`<rect width="160" height="160" rx="36" fill="url(#g)"/>${LOGO_HOUSE}`);
  const maskable = logo(`<rect width="160" height="160" fill="url(#g)"/><g transform="translate(80 80) scale(0.8) translate(-80 -80)">${LOGO_HOUSE}</g>`);
  for (const size of [192, 512]) write(`icons/app-${size}.png`, render(rounded, size), PUBLIC);
  write('icons/app-maskable-512.png', render(maskable, 512), PUBLIC);
}

// ---------------------------------------------------------------------------------------------
// Small line icons as SVG files: 24 grid, colour from CSS.
// ---------------------------------------------------------------------------------------------

const SVG_ICONS = {
  pin: '<path d="M12 21.2s-6.8-5.9-6.8-11.3a6.8 6.8 0 0 1 13.6 0c0 5.4-6.8 11.3-6.8 11.3z"/><circle cx="12" cy="9.8" r="2.6"/>',
  search: '<circle cx="10.8" cy="10.8" r="6.6"/><path d="M15.6 15.6 20.4 20.4"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  speaker: '<path d="M4 9.4h3.2L12 5.6v12.8l-4.8-3.8H4z"/><path d="M15.4 9.2a4 4 0 0 1 0 5.6M17.9 6.6a7.6 7.6 0 0 1 0 10.8"/>',
  dots: '<circle cx="5.5" cy="12" r="1.1" fill="currentColor"/><circle cx="12" cy="12" r="1.1" fill="currentColor"/><circle cx="18.5" cy="12" r="1.1" fill="currentColor"/>',
  mappin: '<circle cx="12" cy="8.2" r="4.2"/><path d="M12 12.4V20.6M8.5 20.6h7"/>',
  'arrow-down': '<path d="M6 9.5l6 6 6-6"/>',
  close: '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>',
};

function makeSvgIcons() {
  for (const [name, body] of Object.entries(SVG_ICONS)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
    write(`icons/${name}.svg`, Buffer.from(svg));
  }
}

// ---------------------------------------------------------------------------------------------
// The glyphs behind Vant's `van-icon` names, as CSS masks in place of Vant's own icon font.
// ---------------------------------------------------------------------------------------------
// Vant's stylesheet carries a font of some 260 glyphs; the app and the Vant components it uses
// name about forty. The build swaps that stylesheet for this one (vite.config.ts): each name used
// is drawn here on the 24 grid and painted in the text colour through a mask. A name missing
// here draws nothing; a test lists the names the app uses against this file.

const F = 'fill="#000" stroke="none"';
const VANT_GLYPHS = {
  // named by Vant's own components: toasts, check boxes, cells, popups, fields, image preview
  success: '<path d="M4 12.5l5 5L20 6.5"/>',
  fail: '<path d="M5.5 5.5l13 13M18.5 5.5l-13 13"/>',
  cross: '<path d="M6 6l12 12M18 6L6 18"/>',
  clear: `<mask id="m"><rect width="24" height="24" fill="#fff"/><path d="M8.6 8.6l6.8 6.8M15.4 8.6l-6.8 6.8" stroke="#000"/></mask><circle cx="12" cy="12" r="10" ${F} mask="url(#m)"/>`,
  minus: '<path d="M5 12h14"/>',
  arrow: '<path d="M9 5l7 7-7 7"/>',
  'arrow-left': '<path d="M15 5l-7 7 7 7"/>',
  'arrow-up': '<path d="M5 15l7-7 7 7"/>',
  'arrow-down': '<path d="M5 9l7 7 7-7"/>',
  // named by the screens
  plus: '<path d="M12 4.5v15M4.5 12h15"/>',
  'add-o': '<circle cx="12" cy="12" r="9.5"/><path d="M12 7.5v9M7.5 12h9"/>',
  search: '<circle cx="10.8" cy="10.8" r="6.6"/><path d="M15.6 15.6l4.8 4.8"/>',
  'location-o': '<path d="M12 21.2s-6.8-5.9-6.8-11.3a6.8 6.8 0 0 1 13.6 0c0 5.4-6.8 11.3-6.8 11.3z"/><circle cx="12" cy="9.8" r="2.6"/>',
  'volume-o': '<path d="M4 9.4h3.2L12 5.6v12.8l-4.8-3.8H4z"/><path d="M15.4 9.2a4 4 0 0 1 0 5.6M17.9 6.6a7.6 7.6 0 0 1 0 10.8"/>',
  ellipsis: `<g ${F}><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></g>`,
  // filled, with the outline's round joins drawn over it
  star: '<path fill="#000" d="M12 3.2l2.7 5.5 6 .9-4.4 4.2 1.1 6L12 17l-5.4 2.8 1.1-6-4.4-4.2 6-.9z"/>',
  'star-o': '<path d="M12 3.2l2.7 5.5 6 .9-4.4 4.2 1.1 6L12 17l-5.4 2.8 1.1-6-4.4-4.2 6-.9z"/>',
  'phone-o': '<path d="M6.6 3.5h2.9l1.5 4-2 1.4a11 11 0 0 0 6.1 6.1l1.4-2 4 1.5v2.9a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 4.6 5.6a2 2 0 0 1 2-2.1z"/>',
  'user-circle-o': '<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="10" r="3"/><path d="M6.6 18.4a7 7 0 0 1 10.8 0"/>',
  'contact-o': '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  'friends-o': '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0M15 4.8a3.5 3.5 0 0 1 0 6.4M18 14a6.5 6.5 0 0 1 3.5 6"/>',
  'manager-o': '<circle cx="12" cy="7.5" r="4"/><path d="M4.5 21a7.5 7.5 0 0 1 15 0zM12 14.5v3.5"/>',
  'comment-o': '<path d="M4 5h16v11H10.5L6 19.5V16H4z"/><path d="M8 10.5h.01M12 10.5h.01M16 10.5h.01"/>',
  'brush-o': '<path d="M15 4l5 5L9 20H4v-5z"/><path d="M12.5 6.5l5 5"/>',
  'wap-home-o': '<path d="M3.5 11L12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5M10 20v-5h4v5"/>',
  'delete-o': '<path d="M4 6.5h16M9 6.5V4h6v2.5M6 6.5l1 13.5h10l1-13.5M10 10v6M14 10v6"/>',
  'description-o': '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4M9 12h6M9 16h6"/>',
  'shield-o': '<path d="M12 3l8 3v6c0 4.5-3.4 7.8-8 9-4.6-1.2-8-4.5-8-9V6z"/>',
  'warning-o': '<circle cx="12" cy="12" r="9.5"/><path d="M12 7v6M12 16.5h.01"/>',
  revoke: '<path d="M9 14L4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>',
  'coupon-o': '<path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z"/><path d="M14.5 8v1.5M14.5 11.25v1.5M14.5 14.5V16"/>',
  'service-o': '<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><path d="M4 14h3v5H4zM17 14h3v5h-3z"/>',
  'shop-o': '<path d="M4 9l1.5-5h13L20 9a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 9z"/><path d="M5.5 11.5V20h13v-8.5M10 20v-4.5h4V20"/>',
  'balance-o': '<path d="M3.5 6.5h17v13h-17z"/><path d="M20.5 10.5H16a2 2 0 0 0 0 4h4.5M5.5 6.5l10-3v3"/>',
  'balance-pay': '<path d="M3 6h18v12H3z"/><path d="M3 10h18M7 14.5h4"/>',
  'orders-o': '<path d="M8 4.5H5.5V21h13V4.5H16"/><path d="M8 3h8v3H8zM8.5 11h7M8.5 15h7"/>',
  'completed-o': '<path d="M8 4.5H5.5V21h13V4.5H16"/><path d="M8 3h8v3H8zM8.5 13.5l2.5 2.5 4.5-4.5"/>',
  'clock-o': '<circle cx="12" cy="12" r="9.5"/><path d="M12 7v5l3.5 2"/>',
  'passed': '<circle cx="12" cy="12" r="9.5"/><path d="M7.5 12.5l3 3 6-6"/>',
  edit: '<path d="M11 4.5H4.5v15h15V13"/><path d="M17.5 3.5l3 3L12 15H9v-3z"/>',
  exchange: '<path d="M4 8.5h15l-4-4M20 15.5H5l4 4"/>',
  certificate: '<path d="M5 3h14v12.5H5z"/><path d="M8.5 7h7M8.5 10.5h4"/><circle cx="15" cy="16" r="2.6"/><path d="M13.6 18.2L13 21.5l2-1.1 2 1.1-.6-3.3"/>',
  wechat: '<path d="M9.5 4C5.4 4 2.5 6.6 2.5 9.7c0 1.8 1 3.3 2.5 4.3L4.5 16l2.4-1.2c.8.2 1.7.4 2.6.4"/><path d="M15.5 9.5c3.3 0 6 2.1 6 4.8 0 1.4-.7 2.6-1.9 3.5l.4 1.7-2-1c-.8.3-1.6.4-2.5.4-3.3 0-6-2.1-6-4.7s2.7-4.7 6-4.7zM9.5 4c3.4 0 6.2 2 6.8 4.6"/>',
  qq: '<path d="M12 3c-3 0-5 2.4-5 5.8V11l-2 3.8c.9.5 1.8.3 2.4-.2.5 1.5 1.4 2.7 2.4 3.4-1 .5-1.6 1.2-1.6 2h7.6c0-.8-.6-1.5-1.6-2 1-.7 1.9-1.9 2.4-3.4.6.5 1.5.7 2.4.2L17 11V8.8C17 5.4 15 3 12 3z"/>',
};

function makeVantIcons() {
  const head = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">';
  // quotes made single, then only what a data address cannot carry as it is
  const uri = (body) => `url("data:image/svg+xml,${(head + body + '</svg>').replace(/"/g, "'").replace(/[%#<>]/g, encodeURIComponent)}")`;
  const names = Object.keys(VANT_GLYPHS);
  const before = names.map((n) => `.van-icon-${n}:before`).join(',');
  const css = [
    '/* Written by scripts/make-assets.mjs: the glyphs of the van-icon names the app uses. */',
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1;text-rendering:auto;-webkit-font-smoothing:antialiased}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    `${before}{content:"";display:inline-block;vertical-align:top;width:1em;height:1em;background-color:currentColor;-webkit-mask:center/contain no-repeat}`,
    // the prefixed mask is the one every engine the app runs in reads (the plain one is newer)
    ...names.map((n) => `.van-icon-${n}:before{-webkit-mask-image:${uri(VANT_GLYPHS[n])}}`),
    '',
  ].join('\n');
  write('icons/vant-icons.css', Buffer.from(css));
}

makeFont();
makeSvgIcons();
makeVantIcons();
makePictures();
makeAppIcons();

if (skipped.length) {
  console.log(`No CJK font found (install fonts-noto-cjk): left unchanged ${skipped.join(', ')}`);
  process.exitCode = 1;
}
