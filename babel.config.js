module.exports = function (api) {
  // Jest runs the components as they are written; the app's builds take the rewrite below. jest-expo
  // calls Babel as Metro with `bundler: 'jest'`; plain babel-jest names itself.
  const underJest = api.caller((caller) => Boolean(caller && (caller.bundler === 'jest' || caller.name === 'babel-jest')));
  return {
    presets: ['babel-preset-expo'],
    // Each of the UI kit's components is imported from its own file, so that a piece of the web
    // build carries only the components its screens draw (the kit's index names them all).
    plugins: underJest ? [] : ['react-native-paper/babel'],
  };
};
