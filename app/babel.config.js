// Jest runs CommonJS without dynamic import(): there a lazily loaded module is required with the module that
// asks for it, as a static import would be, and import() gives it back at once.
const dynamicImportAsRequire = ({ template }) => ({
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const program = path.findParent((parent) => parent.isProgram());
      const loaded = program.scope.generateUidIdentifier('lazilyLoaded');
      program.pushContainer('body', template.statement.ast`var ${loaded} = require(${path.node.arguments[0]});`);
      path.replaceWith(template.expression.ast`Promise.resolve(${loaded})`);
    },
  },
});

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], env: { test: { plugins: [dynamicImportAsRequire] } } };
};
