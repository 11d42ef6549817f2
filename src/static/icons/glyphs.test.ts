// Every van-icon name the app names has a glyph in the stylesheet the build uses instead of
// Vant's icon font: a name without one would draw nothing.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '../..');
const drawn = new Set([...readFileSync(join(import.meta.dirname, 'vant-icons.css'), 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before\{-webkit-mask-image/g)].map((m) => m[1]));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Names written where an icon is named: `name="x"` on a van-icon, and quoted names inside a `:name` expression, an `icon:` of a row or an icon list. */
function namesUsed(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of ['pages', 'widgets', 'app'].flatMap((dir) => sources(join(src, dir)))) {
    const code = readFileSync(file, 'utf8');
    const found: string[] = [];
    for (const m of code.matchAll(/<van-icon\b[^>]*?\s(:?)name="([^"]+)"/g)) {
      if (!m[1]) found.push(m[2]);
      else found.push(...[...m[2].matchAll(/'([a-z][a-z0-9-]*)'/g)].map((q) => q[1]));
    }
    for (const m of code.matchAll(/\bicon: '([a-z][a-z0-9-]*)'/g)) found.push(m[1]);
    for (const m of code.matchAll(/\bicons = \[([^\]]*)\]/g)) found.push(...[...m[1].matchAll(/'([a-z][a-z0-9-]*)'/g)].map((q) => q[1]));
    // a toast's `icon: 'none'` / `'error'` is a toast option, not a glyph
    for (const name of found) if (name !== 'none' && name !== 'error') used.set(name, file.slice(src.length + 1));
  }
  return used;
}

describe('van-icon glyphs', () => {
  it('draws every name the screens and widgets use', () => {
    const used = namesUsed();
    // the scan itself finds the names of the home screen and of a row list
    expect([...used.keys()]).toEqual(expect.arrayContaining(['location-o', 'ellipsis', 'volume-o', 'shop-o']));
    const missing = [...used].filter(([name]) => !drawn.has(name)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it('each glyph is a picture the browser can read: no attribute twice in a tag, every tag closed', () => {
    const css = readFileSync(join(import.meta.dirname, 'vant-icons.css'), 'utf8');
    const glyphs = [...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{-webkit-mask-image:url\("data:image\/svg\+xml,([^"]+)"\)/g)];
    expect(glyphs.length).toBe(drawn.size);
    const faults: string[] = [];
    for (const [, name, data] of glyphs) {
      const svg = decodeURIComponent(data);
      const open: string[] = [];
      for (const [, close, tag, attrs, selfClosed] of svg.matchAll(/<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g)) {
        const names = [...attrs.matchAll(/([a-zA-Z:-]+)=/g)].map((m) => m[1]);
        const twice = names.find((n, i) => names.indexOf(n) !== i);
        if (twice) faults.push(`${name}: ${tag} has ${twice} twice`);
        if (close) {
          if (open.pop() !== tag) faults.push(`${name}: </${tag}> closes nothing open`);
        } else if (!selfClosed) open.push(tag);
      }
      if (open.length) faults.push(`${name}: ${open.join(', ')} left open`);
    }
    expect(faults).toEqual([]);
  });

  it("draws the names Vant's own components use", () => {
    for (const name of ['success', 'fail', 'cross', 'clear', 'arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'minus']) expect(drawn).toContain(name);
  });
});
