/*
 * Splits the tests into four projects, each with its own file patterns, and gives all but protocol
 * longer timeouts.
 */
import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

/**
 * Without the app's Vite config the spread adds nothing. The check looks from the current folder,
 * so it expects to run in the repository root.
 */
const appViteConfig = existsSync('./app/vite.config.ts') ? { extends: './app/vite.config.ts' } : {};

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/**/*.test.ts'] } },
      {
        test: {
          name: 'cloud',
          include: ['cloud/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      { test: { name: 'tools', include: ['tools/**/*.test.ts'], testTimeout: 60_000 } },
      {
        ...appViteConfig,
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
