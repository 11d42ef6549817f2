/*
 * Checks which base address an invitation's web link gets: a share link set at build time first,
 * then the origin of an absolute service address, then the page's own origin. Each case stubs the
 * environment, loads the card module anew and compares the whole link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// the settings are read once, when the build's module is evaluated
async function linkWith(env: Record<string, string>, path: string): Promise<string> {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // Without the reset, the import below could return the module already evaluated under an earlier
  // case's settings; the stubs must be in place before it runs.
  vi.resetModules();
  return (await import('./invite-card')).invitationLink(path);
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the invitation link', () => {
  it.each([
    ['the web build, served by the service: the page\'s own origin', {}, window.location.origin + '/pages/user/byao?uid=5'],
    ['a build that names the service by its address: that address', { VITE_SERVICE_URL: 'https://api.tovira.cn/api/' }, 'https://api.tovira.cn/pages/user/byao?uid=5'],
    ['a share link set at build time wins', { VITE_SHARE_LINK: 'https://s.tovira.cn/share/', VITE_SERVICE_URL: 'https://api.tovira.cn/api/' }, 'https://s.tovira.cn/share/pages/user/byao?uid=5'],
  ])('%s', async (_, env, link) => {
    expect(await linkWith(env, '/pages/user/byao?uid=5')).toBe(link);
  });
});
