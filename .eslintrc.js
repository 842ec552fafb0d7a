module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['android/', 'out/', 'coverage/'],
  rules: {
    // Unused parameters keep the platform interfaces' shapes readable; a leading _ marks them.
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
  },
};
