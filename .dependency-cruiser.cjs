// The import rules of the layers (screens -> areas -> views -> stores ->
// services, rules under all of them), checked by `npm run lint`.
const APP = '^(screens|areas|views|stores|services|rules)/';
// Tests, the harness and the tools may reach into any layer.
const NOT_APP = '(^(testing|tests|e2e|tools|backend|supabase)/|[.]test[.]tsx?$)';

/**
 * Builds one layer rule: an import from the folder `from` into a folder named in `to` fails. `to`
 * is a regex alternation that also feeds the rule's name, so `below('views', 'screens|areas', …)`
 * gives `views-not-to-screens-areas`. Both paths are anchored and end in a slash, so only
 * top-level folders match; `pathNot` lets a test file sitting beside its layer import upwards.
 */
const below = (from, to, comment) => ({
  name: `${from}-not-to-${to.replace(/[^a-z]+/g, '-')}`,
  comment,
  severity: 'error',
  from: { path: `^${from}/`, pathNot: NOT_APP },
  to: { path: `^(${to})/` },
});

// The layers hold together only as a set: each `below` call spells out what its folder may not
// import, so a new layer has to be added to `APP` and to the list of each layer under it. With
// `tsPreCompilationDeps` on, type-only imports count too.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A cycle makes the load order decide what a module sees.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    below('rules', 'screens|areas|views|stores|services|testing|backend|tools', 'Rules are pure: they import nothing of ours.'),
    below('services', 'screens|areas|views|stores', 'Services talk to the outside; they know no store or screen.'),
    below('stores', 'screens|areas|views', 'Stores decide; they draw nothing.'),
    below('views', 'screens|areas', 'Views are parts of screens; only the screens pick them.'),
    below('areas', 'screens', 'Route files re-export the screens of areas/, never the other way.'),
    {
      name: 'app-not-to-harness',
      comment: 'The app ships without the test harness, the backend stand-in or the tools.',
      severity: 'error',
      from: { path: APP, pathNot: NOT_APP },
      to: { path: '^(testing|tests|e2e|tools|backend|supabase)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist[^/]*|backend-data|\\.expo)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
