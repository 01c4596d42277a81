// Babel is used only by the phone build's bundler (Metro); the web build and the tests use
// Vite and Vitest.
const { phoneBuildSettings } = require('./scripts/phone-build-settings.cjs');

/** Writes each `process.env.VANTRELO_*` as the build setting's text, so the bundle holds constants. */
function inlineBuildSettings({ types: t }) {
  const settings = phoneBuildSettings();
  return {
    name: 'inline-build-settings',
    visitor: {
      MemberExpression(path) {
        if (!path.get('object').matchesPattern('process.env')) return;
        const prop = path.node.property;
        const name = path.node.computed ? (t.isStringLiteral(prop) ? prop.value : null) : t.isIdentifier(prop) ? prop.name : null;
        if (!name || !name.startsWith('VANTRELO_')) return;
        const value = settings[name];
        path.replaceWith(value === undefined ? t.identifier('undefined') : t.stringLiteral(value));
      },
    },
  };
}

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [inlineBuildSettings],
};
