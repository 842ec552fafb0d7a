module.exports = {
  presets: ['module:@react-native/babel-preset'],
  env: {
    // Rewrites `import { Button } from 'react-native-paper'` to the component's own module.
    production: { plugins: ['react-native-paper/babel'] },
  },
};
