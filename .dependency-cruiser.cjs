// The floors of the client, and the one meeting place of client and server. Each floor builds on
// the ones below it only: the foundation (profile, store, net, platform) on nothing above it; the
// services every tab screen starts (push, update) on the foundation; the shell on both; the
// feature rooms on the shell; the screens on the features; the entry on everything. The screen
// registry (shell/screens.ts) is the one place below the screens that names them.
const SRC = '^client/src/';
const FOUNDATION = `${SRC}(profile|store|net|platform)/`;
const SERVICES = `${SRC}(push|update)/`;
const SHELL = `${SRC}shell/`;
const FEATURES = `${SRC}(account|about|chart|dataitem)/`;
const SCREENS = `${SRC}screens/`;
const ENTRY = `${SRC}main\\.ts$`;
const REGISTRY = `${SRC}shell/screens\\.ts$`;

const upward = (name, from, above, pathNot) => ({
  name,
  severity: 'error',
  comment: `${name}: a module imports from a floor above its own`,
  from: pathNot ? { path: from, pathNot } : { path: from },
  to: { path: above.join('|') },
});

module.exports = {
  forbidden: [
    upward('foundation-up', FOUNDATION, [SERVICES, SHELL, FEATURES, SCREENS, ENTRY]),
    upward('services-up', SERVICES, [SHELL, FEATURES, SCREENS, ENTRY]),
    upward('shell-up', SHELL, [FEATURES, SCREENS, ENTRY], REGISTRY),
    upward('features-up', FEATURES, [SCREENS, ENTRY]),
    upward('screens-up', SCREENS, [ENTRY]),
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'modules that import each other, directly or round a circle (types apart)',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['require'],
        viaOnly: { dependencyTypesNot: ['require'] },
      },
    },
    {
      name: 'client-server',
      severity: 'error',
      comment: 'client and server meet in protocol/ only',
      from: { path: '^client/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-client',
      severity: 'error',
      comment: 'client and server meet in protocol/ only',
      from: { path: '^server/' },
      to: { path: '^client/' },
    },
    {
      name: 'protocol-sides',
      severity: 'error',
      comment: 'protocol/ is shared by both sides and imports neither',
      from: { path: '^protocol/' },
      to: { path: '^(client|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|(^|/)dist/|\\.(test|bench)\\.ts$' },
    // TypeScript is read through Babel; type-only imports arrive as `require`s (see that file).
    babelConfig: { fileName: '.dependency-cruiser.babel.cjs' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
