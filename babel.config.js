// What the app asks of Babel beyond React Native's preset is for start-up, measured by
// `npm run bench:startup`.
//
// The helpers come from the installed @babel/runtime, one shared copy. Inlined, as the preset
// has them by default, each module importing React's namespace kept a cache of its own and
// copied all of React's exports again, a few hundred thousand instructions a module.
const { version: babelRuntime } = require('@babel/runtime/package.json');

module.exports = {
  presets: [['module:@react-native/babel-preset', { enableBabelRuntime: babelRuntime }]],
  overrides: [
    {
      // The app's own classes put their methods on the prototype by assignment, not one
      // defineProperty and key conversion each: the shell's classes are defined before the
      // first frame. Nothing here lists a prototype's properties, where the two differ
      // (assigned methods are enumerable). Libraries keep the exact form.
      test: /[\\/]src[\\/]/,
      exclude: /node_modules/,
      assumptions: { setClassMethods: true },
    },
  ],
  env: {
    // Rewrites `import { Button } from 'react-native-paper'` to the component's own module.
    production: { plugins: ['react-native-paper/babel'] },
  },
};
