// Paper's babel plugin has no mapping for its themes, so the app imports the one it needs by
// path; the package ships that module's types elsewhere.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
