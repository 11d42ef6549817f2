import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { theme } from './theme';

it('the colours given to facilities are those of the page', () => {
  const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
  expect(css).toContain(`--tv-brand: ${theme.brand};`);
  expect(css).toContain(`--tv-brand-bright: ${theme.brandBright};`);
});
