import type { FastifyInstance } from 'fastify';

// Demo pictures drawn on request: the same number always gives the same picture, so the
// seed can name them and nothing is downloaded.

const palette = ['#4f8cff', '#ff7a45', '#36cfc9', '#9254de', '#f759ab', '#73d13d', '#ffc53d', '#597ef7', '#ff4d4f', '#13c2c2'];

function mix(n: number): number {
  let x = (n ^ 0x9e3779b9) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0;
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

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

export function registerMedia(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (req, reply) => {
    const draw = Object.hasOwn(kinds, req.params.kind) ? kinds[req.params.kind] : undefined;
    const m = /^(\d{1,9})\.svg$/.exec(req.params.file);
    if (!draw || !m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(draw(Number(m[1])));
  });
}
