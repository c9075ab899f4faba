// The client's layers, checked by `npm test` (step "layers"):
//   core (api, socket, platform, formatting, indicators) ← data ← providers ← presentation ← app (router, shell, entry)
//   chart (the canvas chart engine) depends on core only, and on no framework.
// A layer imports only from itself and the layers to its left. The server's two rules follow the client's.
// Paths are relative to the repository.
const core = '^app/src/core/';
const data = '^app/src/data/';
const providers = '^app/src/providers/';
const chart = '^app/src/chart/';
const presentation = '^app/src/presentation/';
const appLayer = '^app/src/(app/|main\\.tsx$|earlyStart\\.ts$|pwa\\.ts$)';

/** Imports allowed against the layers for now, each with its reason. Keep this list short. */
const exceptions = [];

const forbid = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: '\\.(test|fakes)\\.tsx?$' },
  to: { path: to, pathNot: exceptions.filter((e) => e.rule === name).map((e) => e.to) },
});

module.exports = {
  forbidden: [
    forbid('core-is-the-base', 'core imports no other layer of the client', core, [
      data,
      providers,
      chart,
      presentation,
      appLayer,
    ]),
    forbid('data-on-core', 'data models build on core only', data, [
      providers,
      chart,
      presentation,
      appLayer,
    ]),
    forbid('providers-below-screens', 'state holds no screen, router or entry', providers, [
      presentation,
      appLayer,
    ]),
    forbid('chart-on-core', 'the chart engine builds on core only', chart, [
      data,
      providers,
      presentation,
      appLayer,
    ]),
    forbid(
      'chart-without-framework',
      'the chart engine runs with no UI framework, state library or network',
      chart,
      ['^node_modules/(react|react-dom|jotai|jotai-family|axios|socket\\.io-client|@capacitor)/'],
    ),
    forbid('screens-below-app', 'screens do not import the router, shell or entry', presentation, [appLayer]),
    // Screens reach the server and the app's state through providers: a REST call or a write to the one
    // store from a screen is state that no provider owns. `ApiException` alone is shared, so that screen
    // actions can tell a refusal from a fault.
    forbid(
      'screens-call-no-rest',
      'screens load and send through providers, not the REST client',
      presentation,
      ['^app/src/core/api/(?!apiException\\.ts$)'],
    ),
    {
      name: 'screens-hold-no-store',
      comment: 'screens read and write state through hooks and providers, not the store singleton',
      severity: 'error',
      from: { path: presentation, pathNot: '\\.(test|fakes)\\.tsx?$' },
      to: { path: '^app/src/core/store\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    // The server: a domain reaches another through its services, never its routes; and domains refuse with
    // their own errors (`domainError.ts`), leaving the status to the HTTP layer's one table. Route files and
    // the sign-in guards are that layer.
    {
      name: 'server-routes-are-entry-points',
      comment: "no server module imports another domain's routes",
      severity: 'error',
      from: { path: '^server/src/([^/]+)/' },
      to: { path: '^server/src/(?!$1/)[^/]+/[A-Za-z]*[rR]outes\\.ts$' },
    },
    {
      name: 'server-domains-without-statuses',
      comment: 'domain services throw domain errors; only the HTTP layer answers with a status',
      severity: 'error',
      from: {
        path: '^server/src/[^/]+/',
        pathNot: ['^server/src/http/', '[rR]outes\\.ts$', '/guard\\.ts$', '\\.test\\.ts$'],
      },
      to: { path: '^server/src/http/errors\\.ts$' },
    },
    // The operator console is a build of its own; nothing of it may end up in the phone app.
    forbid('no-console-in-the-app', 'the phone app imports nothing of the operator console', '^app/src/', [
      '^console/',
    ]),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
    exclude: { path: '(^|/)(dist|android)/' },
  },
};
