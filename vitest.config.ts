import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: 'test' }), {
    test: {
      projects: [
        {
          extends: true,
          // vant is inlined so that its style imports go through Vite's CSS handling
          test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts'], setupFiles: ['src/test/setup.ts'], server: { deps: { inline: ['vant'] } }, testTimeout: 15_000 },
        },
        {
          extends: true,
          // password hashes cost what they should (32 MiB scrypt): on a busy machine a test with a
          // few logins takes seconds, so the service's tests get room beyond the default 5 s
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 30_000, hookTimeout: 30_000 },
        },
        {
          extends: true,
          test: { name: 'protocol', environment: 'node', include: ['protocol/**/*.test.ts'] },
        },
        {
          extends: true,
          test: { name: 'console', environment: 'happy-dom', include: ['src-operator/**/*.test.ts'] },
        },
        {
          extends: true,
          // what `npm start` builds and when: one of these runs the client build itself
          test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'], testTimeout: 60_000 },
        },
      ],
    },
  }),
);
