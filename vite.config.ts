import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const shim = fileURLToPath(new URL('./src/shims/react-native.web.ts', import.meta.url));

// The web build resolves `x.web.ts` before `x.ts`, the way the phone bundler picks platform files.
export const webExtensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.web.mjs', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('./src/app/web', import.meta.url)),
  publicDir: false,
  base: '/app/',
  plugins: [react()],
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: shim },
      { find: /^@react-native\/assets-registry\/registry$/, replacement: 'react-native-web/asset-registry' },
    ],
    extensions: webExtensions,
  },
  define: { __DEV__: JSON.stringify(mode !== 'production'), global: 'globalThis' },
  optimizeDeps: { rolldownOptions: { resolve: { extensions: webExtensions } } },
  build: {
    outDir: process.env.VANTRELO_WEB_OUT ?? fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    // One bundle is what a phone app ships; its size is not a page-load concern here.
    chunkSizeWarningLimit: 4096,
  },
}));
