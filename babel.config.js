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
      // Classes put their methods on the prototype by assignment, not one defineProperty and
      // key conversion each: the shell's classes, and Firebase's, are defined before the first
      // frame (Firebase's at evaluation, which a push in the background needs). The two forms
      // differ only for code that lists a prototype's properties (assigned methods are
      // enumerable); neither the app nor Firebase's JS does (their for-in loops read native
      // modules and plain objects). Other libraries keep the exact form.
      test: [/[\\/]src[\\/]/, /[\\/]node_modules[\\/]@react-native-firebase[\\/]/],
      exclude: /[\\/]node_modules[\\/](?!@react-native-firebase[\\/])/,
      assumptions: { setClassMethods: true },
    },
  ],
  env: {
    // Rewrites `import { Button } from 'react-native-paper'` to the component's own module.
    production: { plugins: ['react-native-paper/babel'] },
  },
};
