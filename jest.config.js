// Two projects: plain Node for logic, services and the development backend (*.test.ts),
// and jest-expo for components (*.test.tsx).
const ignore = ['/node_modules/', '/dist/', '/e2e/', '/android/', '/.devserver/'];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/metro/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/jest/setupLogic.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest/setupComponents.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/setupLogic.ts'],
    },
  ],
};
