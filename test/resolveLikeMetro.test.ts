describe('module resolution in the app tests', () => {
  it.each([
    ['react-native-webview', /react-native-webview\/src\/index\.ts$/],
    ['react-native-paper', /react-native-paper\/src\/index\.tsx$/],
    ['@react-native-community/netinfo', /netinfo\/src\/index\.ts$/],
  ])('takes %s from the entry Metro bundles', (name, entry) => {
    expect(require.resolve(name)).toMatch(entry);
  });
});
