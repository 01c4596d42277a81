import { mergeConfig } from 'vitest/config';
import viteConfig, { webExtensions } from './vite.config.ts';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('.', import.meta.url));
const base = viteConfig({ mode: 'test', command: 'serve' });
// mergeConfig concatenates lists, so each project gets its own extension list and the base none.
if (base.resolve) delete base.resolve.extensions;
// Node tests must get the Node implementations of the platform layer, never the browser ones.
const nodeExtensions = ['.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

export default mergeConfig(base, {
  root: rootDir,
  test: {
    globalSetup: ['src/test/tempFolder.ts'],
    projects: [
      {
        extends: true,
        resolve: { extensions: nodeExtensions },
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'device-host/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        resolve: { mainFields: ['module', 'jsnext:main', 'jsnext'], extensions: webExtensions },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/domSetup.ts'],
          server: { deps: { inline: [/react-native-/, /@react-native/] } },
          testTimeout: 30_000,
        },
      },
    ],
  },
});
