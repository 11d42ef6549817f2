import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { theme } from './theme';

it('the colours given to facilities are those of the page', () => {
  const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
  expect(css).toContain(`--tv-brand: ${theme.brand};`);
});

it('the installed app takes the brand colour', () => {
  const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../../public/manifest.webmanifest'), 'utf8')) as { theme_color: string };
  expect(manifest.theme_color).toBe(theme.brand);
});
