// End-to-end journeys: run by e2e/run.js, which starts the server and serves the web build first.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 60000,
  setupFilesAfterEnv: ['<rootDir>/e2e/support/retryOnce.ts'],
};
