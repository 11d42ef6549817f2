/*
 * Draws SVG pictures and map tiles from numbers alone and serves them over two routes. A media
 * request picks a drawing function by kind, and a PNG name sends its SVG through the rasteriser
 * and a cache with a byte budget, while tiles and SVG names are drawn anew each time. Nothing
 * random or time-based enters a drawing, which is what lets the replies carry long cache
 * lifetimes.
 */
import type { FastifyInstance } from 'fastify';

// Demo pictures drawn on request: the same number always gives the same picture, so the
// seed can name them and nothing is downloaded. Lists name them as PNG: a card's picture is
// then a plain raster for the browser, drawn from its SVG once here and kept.

const palette = ['#4f8cff', '#ff7a45', '#36cfc9', '#9254de', '#f759ab', '#73d13d', '#ffc53d', '#597ef7', '#ff4d4f', '#13c2c2'];

/**
 * Scrambles a number so that neighbours such as 12 and 13 get unrelated bits. Each step ends in
 * >>> 0 to stay an unsigned 32-bit value; a negative one would make the callers' % give negative
 * array indexes.
 */
function mix(n: number): number {
  let x = (n ^ 0x9e3779b9) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0;
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

/**
 * Takes each colour from a different stretch of one hash, so background, shirt, skin and hair vary
 * independently. One more bit decides whether the hat band is visible.
 */
function avatar(n: number): string {
  const h = mix(n);
  const bg = palette[h % palette.length];
  const shirt = palette[(h >>> 8) % palette.length];
  const skin = ['#f6d7b0', '#eac39a', '#d9a877', '#f3cfa9'][(h >>> 16) % 4];
  const hair = ['#2b2b2b', '#5a3825', '#1f1f3a', '#7a4b2a'][(h >>> 20) % 4];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${bg}"/>
<path d="M30 200c6-44 36-64 70-64s64 20 70 64z" fill="${shirt}"/>
<circle cx="100" cy="88" r="38" fill="${skin}"/>
<path d="M62 84c0-28 16-42 38-42s38 14 38 42c-8-14-22-20-38-20s-30 6-38 20z" fill="${hair}"/>
<rect x="66" y="44" width="68" height="14" rx="7" fill="#ffd666" opacity="${(h >>> 24) % 2 ? 1 : 0}"/>
</svg>`;
}

// Line icons for the category tiles: wrench, drop, plug, broom, box, key, paint roller, screwdriver.
const icons = [
  'M70 130l40-40m6-26a22 22 0 1 0 20 20l-12 2-10-10 2-12z',
  'M100 50c22 30 34 48 34 64a34 34 0 0 1-68 0c0-16 12-34 34-64z',
  'M84 60v24m32-24v24M72 84h56v16a28 28 0 0 1-56 0zM100 128v22',
  'M120 50l-30 60m-28 10h56l-8 30H70zM80 150l4-20m16 20v-20m16 20l-4-20',
  'M60 80l40-20 40 20v50l-40 20-40-20zM60 80l40 20 40-20M100 100v50',
  'M88 112a22 22 0 1 1 16-16l40 40-12 12-8-8-8 8-8-8z',
  'M62 60h64v24H62zM126 72h12v28h-40v16M98 116v34',
  'M70 130l30-30m0 0l8-28 20-10 10 10-10 20-28 8',
];

/**
 * Icon and colours come from the number itself rather than the hash, so categories in a row look
 * different. Icon and background repeat every 8 numbers and the line colour every 10, so the
 * combination returns after 40. The hash only shifts the small dot.
 */
function cate(n: number): string {
  const h = mix(n);
  const fg = palette[n % palette.length];
  const bg = ['#eef4ff', '#fff4ec', '#e8fbf9', '#f5efff', '#fff0f6', '#f0fbe8', '#fffbe6', '#eef1ff'][n % 8];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="48" fill="${bg}"/>
<circle cx="${150 - (h % 20)}" cy="${50 + (h % 14)}" r="10" fill="${fg}" opacity=".25"/>
<path d="${icons[n % icons.length]}" fill="none" stroke="${fg}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

function goods(n: number): string {
  const h = mix(n);
  const a = palette[h % palette.length];
  const b = palette[(h >>> 8) % palette.length];
  const x = 120 + ((h >>> 12) % 480);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="500" fill="url(#g)"/>
<path d="M0 380l160-120 120 90 150-160 320 250v60H0z" fill="#fff" opacity=".28"/>
<rect x="${x}" y="150" width="150" height="130" rx="10" fill="#fff" opacity=".85"/>
<path d="M${x - 15} 160l90-70 90 70z" fill="#fff" opacity=".95"/>
<rect x="${x + 55}" y="205" width="40" height="75" fill="${a}"/>
</svg>`;
}

const kinds: Record<string, (n: number) => string> = { avatar, cate, goods };

/**
 * The demo's map tiles: a drawn street grid, the same for the same tile, so the
 * map page of the web build shows something to pan over without a tile server.
 */
export function tile(z: number, x: number, y: number): string {
  // Seeds a small generator from the tile's coordinates; next() gives steps of 0.001 from 0 to
  // 0.999. The order of the calls is part of the picture: one more or one fewer changes everything
  // drawn after it.
  let h = (z * 73856093) ^ (x * 19349663) ^ (y * 83492791);
  const next = () => ((h = (h * 1103515245 + 12345) >>> 0) % 1000) / 1000;
  const streets: string[] = [];
  const minor = z >= 14 ? 4 : z >= 11 ? 2 : 1;
  for (let i = 1; i <= minor; i++) {
    // Spreads the streets evenly and shifts each by at most 15. At zoom 12 there are two, about 85
    // apart, so the first lies between 70 and 100. The same offset serves one horizontal and one
    // vertical street.
    const at = Math.round((256 / (minor + 1)) * i + (next() - 0.5) * 30);
    streets.push(`<path d="M0 ${at}H256" stroke="#fff" stroke-width="${z >= 14 ? 5 : 3}"/>`, `<path d="M${at} 0V256" stroke="#fff" stroke-width="${z >= 14 ? 5 : 3}"/>`);
  }
  const park = next() > 0.7 ? `<rect x="${Math.round(next() * 150)}" y="${Math.round(next() * 150)}" width="70" height="60" rx="6" fill="#d7ecd1"/>` : '';
  const water = next() > 0.88 ? `<path d="M0 ${Math.round(next() * 200)}q128 40 256 0v40q-128 40-256 0z" fill="#cfe3f2"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#f1efe9"/>${park}${water}${streets.join('')}
<path d="M0 0H256V256" fill="none" stroke="#e6e2da"/>
</svg>`;
}

type Render = (svg: string) => Buffer;

/** The SVG rasteriser, when installed (it is a development tool); without it PNG names get SVG. */
const rasteriser: Promise<Render | null> = import('@resvg/resvg-js').then(
  ({ Resvg }) => (svg: string) => Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()),
  () => null,
);

/** The rasters drawn so far, the most recently asked last; the oldest go past the budget. */
export class RasterCache {
  /**
   * A Map iterates in insertion order, so the first key is the one asked for longest ago.
   */
  private readonly kept = new Map<string, Buffer>();
  /**
   * Equals the summed length of the kept buffers; it must change with each buffer added or
   * dropped.
   */
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(key: string, draw: () => Buffer): Buffer {
    let png = this.kept.get(key);
    if (png) {
      // Removing the key lets the set below put it back at the end. Setting an existing key would
      // leave it in its old place, and eviction would then go by age of drawing instead of last
      // use.
      this.kept.delete(key);
    } else {
      png = draw();
      this.bytes += png.length;
    }
    this.kept.set(key, png);
    // Drops from the oldest end until the total fits. The key just asked for is last and is never
    // dropped, so a picture larger than the whole budget stays until another one is asked for.
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.budget || k === key) break;
      this.kept.delete(k);
      this.bytes -= v.length;
    }
    return png;
  }
}

export function registerMedia(app: FastifyInstance): void {
  const rasters = new RasterCache(48 * 1024 * 1024);
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (req, reply) => {
    const [z, x] = [req.params.z, req.params.x].map(Number);
    const m = /^(\d{1,7})\.png$/.exec(req.params.y);
    // Zoom z has 2^z tiles a side, so at zoom 3 both x and y run from 0 to 7.
    if (!m || !Number.isInteger(z) || !Number.isInteger(x) || z < 0 || z > 20 || x < 0 || x >= 2 ** z || Number(m[1]) >= 2 ** z) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    // The path ends in .png but the body is SVG, so the content type has to say so.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(tile(z, x, Number(m[1])));
  });

  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (req, reply) => {
    // The own-property check keeps inherited names such as "constructor" from being taken for a
    // drawing function.
    const draw = Object.hasOwn(kinds, req.params.kind) ? kinds[req.params.kind] : undefined;
    // Nine digits at most keep the number below 2^30, so the 32-bit arithmetic in mix loses
    // nothing of it.
    const m = /^(\d{1,9})\.(svg|png)$/.exec(req.params.file);
    if (!draw || !m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // Browsers may keep a picture for a year without asking again, so a changed drawing will not
    // reach those that already hold the old one under the same name.
    reply.header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff');
    const svg = () => draw(Number(m[1]));
    const render = m[2] === 'png' ? await rasteriser : null;
    if (!render) return reply.type('image/svg+xml').send(svg());
    // The rasteriser was awaited beforehand, so lookup, drawing and storing run without a pause,
    // and simultaneous requests for one picture draw it once.
    return reply.type('image/png').send(rasters.get(`${req.params.kind}/${m[1]}`, () => render(svg())));
  });
}
