module.exports = function (api) {
  // Fixed when the bundle is built, so that a build without simulated devices carries none of them
  // (the web composition root asks for them behind this constant).
  const devices = process.env.VARNEL_DEVICES ?? '';
  api.cache.using(() => devices);
  return { presets: ['babel-preset-expo'], plugins: [inlineDevicesSetting(devices)] };
};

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
