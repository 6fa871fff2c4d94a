/**
 * Babel plugin for the phone projects: `import(x)` becomes `Promise.resolve().then(() => require(x))`. On a phone Metro
 * bundles every page and its `import()` takes the module from the bundle; Jest without ES modules cannot run
 * `import()` at all, and babel-preset-expo leaves it to the bundler.
 */
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
};
