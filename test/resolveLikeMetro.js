// Jest picks a package's entry by `main`; Metro, which builds the app, by the first of these
// fields that names a file (@react-native/metro-config's resolverMainFields). Left alone, the
// tests would run on modules the app never contains: react-native-webview's lib/ instead of
// its src/, for one. `exports` maps are left to Jest, as Metro also reads them first.
const MAIN_FIELDS = ['react-native', 'browser', 'main'];

function packageFilter(pkg) {
  const field = MAIN_FIELDS.find(name => typeof pkg[name] === 'string');
  return field ? { ...pkg, main: pkg[field] } : pkg;
}

module.exports = (path, options) => options.defaultResolver(path, { ...options, packageFilter });
