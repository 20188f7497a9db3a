// Two projects: `app` renders components with jest-expo; `node` runs the server and the
// services against a real server in the same process (jest-expo stubs fetch, so HTTP tests live here).
const d3 = { '^d3-(shape|path|scale|array|color|format|interpolate|time|time-format)$': '<rootDir>/node_modules/d3-$1/dist/d3-$1.js' };
// supercluster too ships only ES modules; its bundle (kdbush inside) stands in for it.
const moduleBundles = { ...d3, '^supercluster$': '<rootDir>/node_modules/supercluster/dist/supercluster.js' };

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{app,widgets,screens}/**/*.test.{ts,tsx}'],
      moduleNameMapper: moduleBundles,
      setupFiles: ['<rootDir>/test/shiftedClock.js', '<rootDir>/test/setup-app.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup-app-timeouts.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/test/shiftedClock.js'],
      testMatch: ['<rootDir>/{server,backend,bench,scripts}/**/*.test.ts'],
      // preserveEnvVars: node reads EXPO_PUBLIC_* from process.env as it stands (the app's bundler inlines them).
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], caller: { preserveEnvVars: true } }] },
      // cookie 2 (used by Fastify's inject) ships only ES modules, which Jest must transform.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
      moduleNameMapper: d3,
    },
  ],
};
