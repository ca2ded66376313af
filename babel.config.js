module.exports = function (api) {
  // Jest runs the components as they are written; the app's builds take the rewrite below.
  const underJest = api.caller((caller) => Boolean(caller && caller.name === 'babel-jest'));
  return {
    presets: ['babel-preset-expo'],
    // Each of the UI kit's components is imported from its own file, so that a piece of the web
    // build carries only the components its screens draw (the kit's index names them all).
    plugins: underJest ? [] : ['react-native-paper/babel'],
  };
};
