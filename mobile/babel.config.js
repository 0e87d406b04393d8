module.exports = function (api) {
  // Fixed when the bundle is built, so that a build without simulated devices carries none of them
  // (the web composition root asks for them behind this constant).
  const devices = process.env.VARNEL_DEVICES ?? '';
  api.cache.using(() => devices);
  // Jest runs the tests as CommonJS, without the module loader that `import()` needs there: a
  // script the browser fetches later is required in its place.
  const jest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: [inlineDevicesSetting(devices), ...(jest ? [dynamicImportAsRequire] : [])] };
};

/** `import(source)` as `Promise.resolve().then(() => require(source))`. */
function dynamicImportAsRequire({ template }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(template.expression.ast`Promise.resolve().then(() => require(${path.node.arguments[0]}))`);
      },
    },
  };
}

/** Replaces `process.env.VARNEL_DEVICES` by its value at build time. */
function inlineDevicesSetting(value) {
  return ({ types: t }) => ({
    name: 'inline-varnel-devices',
    visitor: {
      MemberExpression(path) {
        if (path.matchesPattern('process.env.VARNEL_DEVICES')) path.replaceWith(t.stringLiteral(value));
      },
    },
  });
}
