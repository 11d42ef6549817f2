import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The rules stand alone: a rule imports other rules and the contract's names, nothing of the
// HTTP layer, the store, the database or a package.

const dir = new URL('./', import.meta.url);
const sources = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
const importsOf = (file: string) =>
  [...readFileSync(new URL(file, dir), 'utf8').matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm)].map((m) => m[1] ?? m[2]);

describe('server/domain', () => {
  it('imports only rules of its own and the contract', () => {
    expect(sources.length).toBeGreaterThan(5);
    const outside = sources.flatMap((file) => importsOf(file).filter((s) => !/^\.\/[\w-]+\.ts$/.test(s) && !/^\.\.\/\.\.\/protocol\//.test(s)).map((s) => `${file}: ${s}`));
    expect(outside).toEqual([]);
  });
});
