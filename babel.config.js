// The helpers come from the installed @babel/runtime, one shared copy: inlined, each module that
// imports React's namespace kept its own cache and copied React's exports again, a few hundred
// thousand instructions a module at start-up.
const { version: babelRuntime } = require('@babel/runtime/package.json');

module.exports = {
  presets: [['module:@react-native/babel-preset', { enableBabelRuntime: babelRuntime }]],
  env: {
    // Rewrites `import { Button } from 'react-native-paper'` to the component's own module.
    production: { plugins: ['react-native-paper/babel'] },
  },
};
