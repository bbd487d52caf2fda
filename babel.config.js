// Expo's preset, plus, under jest only, `import()` as a deferred require: jest
// runs CommonJS and refuses dynamic imports, while the app's bundles keep them
// so Metro can load those modules on demand.
function dynamicImportAsRequire({ types: t }) {
  const interop = (m) =>
    t.conditionalExpression(
      t.logicalExpression('&&', m, t.memberExpression(m, t.identifier('__esModule'))),
      m,
      t.objectExpression([t.spreadElement(m), t.objectProperty(t.identifier('default'), m)]),
    );
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const m = t.identifier('m');
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments))],
          ),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(path.node, t.identifier('then')), [t.arrowFunctionExpression([m], interop(m))]),
        );
        path.skip();
      },
    },
  };
}

module.exports = function (api) {
  // jest sets NODE_ENV=test; Metro's builds run as development or production.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};
