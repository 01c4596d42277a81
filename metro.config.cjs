// The phone build's bundler. For Android it resolves `x.android.ts`, then `x.native.ts`, then
// `x.ts`, so each platform facility is served by its `index.native.ts`.
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = __dirname;
const literal = (p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

module.exports = mergeConfig(getDefaultConfig(root), {
  projectRoot: root,
  watchFolders: [root],
  resolver: {
    // Phone storage, build output and the web build's files are never app sources.
    blockList: [new RegExp(`^${literal(path.join(root, '.data'))}/.*`), new RegExp(`^${literal(path.join(root, 'dist'))}/.*`)],
  },
});
