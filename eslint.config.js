/**
 * Layers Expo's shared lint rules with the output folders to skip and two sets of globals, Node's
 * for tooling and server code and Jest's for tests, so a server test gets both.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-phone/*', 'dist-web/*', 'server/dist/*', 'server/dist.*/*', '.data/*', '.expo/*', 'node_modules/*', 'server/node_modules/*', 'bench/results/*'],
  },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', 'server/**', '*.config.js', 'test/**', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
