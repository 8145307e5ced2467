module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites react-native-paper's root imports to the modules used, keeping the bundle lean.
    plugins: ['react-native-paper/babel'],
  };
};
