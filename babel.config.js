module.exports = function (api) {
  const inTests = api.env('test');
  api.cache.using(() => inTests);
  return {
    presets: ['babel-preset-expo'],
    // Metro splits a bundle at import(); Jest runs modules as CommonJS, where it becomes require.
    plugins: inTests ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
