import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { theme } from './theme';

it('the colours given to facilities are those of the page', () => {
  const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
  expect(css).toContain(`--tv-brand: ${theme.brand};`);
  expect(css).toContain(`--tv-brand-bright: ${theme.brandBright};`);
});

it('the installed app takes the brand colour', () => {
  const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../../public/manifest.webmanifest'), 'utf8')) as { theme_color: string };
  // the colour the app is known by (its bottom bar's accent), not the darker one its text is drawn in
  expect(manifest.theme_color).toBe(theme.brandBright);
});
