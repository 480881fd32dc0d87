import { defineConfig, mergeConfig } from 'vitest/config';

import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
            // Neither UTC nor the cameras' zone, and not a whole hour: a test that leans on the
            // machine's zone, or on the phone being where the cameras are, fails here.
            env: { TZ: 'Asia/Kolkata' },
          },
        },
        {
          extends: true,
          test: {
            name: 'stand-in',
            environment: 'node',
            include: ['dev-server/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            // The bench's own ruler, against small pages in Chromium.
            name: 'bench',
            environment: 'node',
            include: ['bench/**/*.test.ts'],
            testTimeout: 90_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'android',
            environment: 'node',
            include: ['scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            globalSetup: ['e2e/globalSetup.ts'],
            fileParallelism: false,
            testTimeout: 90_000,
            hookTimeout: 60_000,
          },
        },
      ],
    },
  }),
);
