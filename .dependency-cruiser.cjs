// The layers of the app: a folder imports only from folders before it in this order, so each
// folder's place is visible and no loop can form between folders.
//   protocol, platform, core, service, visit, features (venues, seat, catalogue, ordering, checkout, push), shell, main.ts
// Every layer may also import assets/. Between features only along the visitor's road (venues <-
// seat <- catalogue <- ordering <- checkout); a feature leads into a later one by a typed action
// (core/actions.ts), never by importing it; push imports no feature; nothing but main.ts (and the
// tests' helpers, which install the screens as start-up does) imports shell/. The server imports nothing of the app but protocol/. Nothing that ships
// (src/ and server/ but their tests and test helpers) imports tests/ or bench/; the benchmarks
// take from tests/ only its shared helpers, tests/support/.
const base = ['src/protocol/', 'src/assets/'];
const upTo = (...folders) => `^(${[...base, ...folders.map((folder) => `src/${folder}/`)].join('|')})`;
const below = ['platform', 'core', 'service', 'visit'];

/** A rule: files in `folder` import from src/ only what `allowed` matches. */
const layer = (name, folder, allowed) => ({
  name,
  severity: 'error',
  comment: `${folder} imports only from the layers before it`,
  from: { path: `^${folder}`, pathNot: '\\.test\\.ts$' },
  to: { path: '^src/', pathNot: allowed },
});

module.exports = {
  forbidden: [
    layer('protocol-imports-nothing', 'src/protocol/', '^src/protocol/'),
    layer('platform-layer', 'src/platform/', upTo('platform')),
    layer('core-layer', 'src/core/', upTo('platform', 'core')),
    layer('service-layer', 'src/service/', upTo('platform', 'core', 'service')),
    layer('visit-layer', 'src/visit/', upTo('platform', 'core', 'service', 'visit')),
    layer('venues-layer', 'src/venues/', upTo(...below, 'venues')),
    layer('seat-layer', 'src/seat/', upTo(...below, 'venues', 'seat')),
    layer('catalogue-layer', 'src/catalogue/', upTo(...below, 'venues', 'seat', 'catalogue')),
    layer('ordering-layer', 'src/ordering/', upTo(...below, 'venues', 'seat', 'catalogue', 'ordering')),
    layer('checkout-layer', 'src/checkout/', upTo(...below, 'venues', 'seat', 'catalogue', 'ordering', 'checkout')),
    layer('push-layer', 'src/push/', upTo(...below, 'push')),
    {
      name: 'only-main-imports-shell',
      severity: 'error',
      comment: 'the shell assembles the features; nothing but main.ts and the shell itself reach into it',
      from: { pathNot: '^(src/main\\.ts$|src/shell/|src/test-support/)' },
      to: { path: '^src/shell/' },
    },
    {
      name: 'server-imports-only-protocol',
      severity: 'error',
      comment: 'the server and the app share the wire format and nothing else',
      from: { path: '^server/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: '^src/protocol/' },
    },
    {
      name: 'no-test-support-in-the-app',
      severity: 'error',
      comment: 'the tests, the benchmarks and their helpers stay out of what ships',
      from: { path: '^(src|server)/', pathNot: '(\\.test\\.ts$|^src/test-support/)' },
      to: { path: '(^tests/|^bench/|^src/test-support/)' },
    },
    {
      name: 'bench-helpers-from-tests-support',
      severity: 'error',
      comment: 'what the benchmarks share with the tests lives in tests/support/, not among the tests themselves',
      from: { path: '^bench/' },
      to: { path: '^tests/', pathNot: '^tests/support/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'a loop of imports hides which module stands on which',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^dist/|\\.data/)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.js', '.json'] },
  },
};
