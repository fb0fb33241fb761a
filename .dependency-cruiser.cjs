// The layers of the code and the imports between them, checked by `npm run lint`.
//
//   platform  <-  core  <-  components and pages  <-  the app (the files directly under src/)
//
// Each layer imports only from the layers left of it (settings.ts is read by all and imports
// nothing). The stand-in server shares with the app only core's contract with it, its data
// types and its shared rules, and nothing of the platform, components or pages. Tests stand
// outside the layers (they drive the whole app against the stand-in), but not outside the circles.

/** The app's own files: the entry, its hooks, the page list, the launch frames and script. */
const APP = '^src/(?!settings\\.ts$|env\\.d\\.ts$)[^/]+$'
const TESTS = ['\\.test\\.ts$', '\\.testkit\\.ts$', '^src/test/']

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, type imports too: move what both need into a module of its own.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-up',
      severity: 'error',
      comment: 'The platform serves core and the pages and knows nothing of them.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: ['^src/(core|components|pages)/', APP] },
    },
    {
      name: 'core-imports-up',
      severity: 'error',
      comment: 'Core is shared by the components and pages: what it needs from above comes from its caller or the platform.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: ['^src/(components|pages)/', APP] },
    },
    {
      name: 'page-imports-app',
      severity: 'error',
      comment: 'Components and pages are what the app is made of: the app imports them, not the other way round.',
      from: { path: '^src/(components|pages)/', pathNot: TESTS },
      to: { path: APP },
    },
    {
      name: 'settings-imports',
      severity: 'error',
      comment: 'Every layer reads the settings, so the settings import nothing of the app.',
      from: { path: '^src/settings\\.ts$' },
      to: { path: '^src/', pathNot: '^src/settings\\.ts$' },
    },
    {
      name: 'app-imports-outside',
      severity: 'error',
      comment: 'The app is built on its own: the stand-in, the journeys, benchmarks and build scripts are outside it.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(server|e2e|bench|build|scripts)/' },
    },
    {
      name: 'server-imports-app',
      severity: 'error',
      comment:
        "The stand-in shares core's contract (src/core/api), its data types and its shared rules (listing.ts; houses.ts and values.ts, which stand on nothing of the phone), nothing else of the app.",
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: ['^src/core/api/', '^src/core/types\\.ts$', '^src/core/(listing|houses|values)\\.ts$'] },
    },
    {
      name: 'shared-rules-stand-alone',
      severity: 'error',
      comment: 'The rules the stand-in runs too take nothing of the phone, the core object or the pages.',
      from: { path: '^src/core/(houses|values)\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/core/api/', '^src/core/types\\.ts$', '^src/core/(houses|values)\\.ts$'] },
    },
    {
      name: 'server-runs-listing',
      severity: 'error',
      comment:
        'listing.ts runs on core and the platform: the stand-in takes only its types (move a rule it needs into a module of its own).',
      from: { path: '^server/' },
      to: { path: '^src/core/listing\\.ts$', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/', '^server/static/'] },
    // Type imports tie modules together as well.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
