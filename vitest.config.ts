import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: path.join(root, 'contract'), include: ['src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          root: path.join(root, 'server'),
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          // A test server migrates and seeds a database and hashes passwords (scrypt, slow by design) before its tests.
          hookTimeout: 30000,
          // The migrated and seeded database the test servers start on copies of.
          globalSetup: [path.join(root, 'server', 'test', 'global-setup.ts')],
        },
      },
      { test: { name: 'scripts', root: path.join(root, 'scripts'), include: ['*.test.mjs'], environment: 'node' } },
      {
        test: {
          name: 'conformance',
          root: path.join(root, 'conformance'),
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [vue()],
        define: { __APP_VERSION__: JSON.stringify('0.2.0') },
        resolve: { alias: { '@': path.join(root, 'app', 'src') } },
        test: {
          name: 'app',
          root: path.join(root, 'app'),
          include: ['src/**/*.test.ts', 'sw/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'e2e',
          root: path.join(root, 'e2e'),
          include: ['tests/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: true,
          maxWorkers: 4,
          // A browser on a busy machine: what a test polls for may take seconds to come.
          expect: { poll: { timeout: 5000 } },
        },
      },
    ],
  },
});
