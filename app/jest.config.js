/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup/deviceMocks.ts', '<rootDir>/test/setup/testSettings.ts'],
  setupFilesAfterEnv: [
    '<rootDir>/test/setup/reactWarningGuard.ts',
    '<rootDir>/test/setup/snackBarsCleared.ts',
    '<rootDir>/test/setup/socketsClosed.ts',
    '<rootDir>/test/setup/schemasLoaded.ts',
  ],
  globalSetup: '<rootDir>/test/setup/globalSetup.ts',
  globalTeardown: '<rootDir>/test/setup/globalTeardown.ts',
  // The app's own modules are imported as @/folder/module, as tsconfig's paths say.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/*.test.ts'],
  // Firebase ships some of its modules as .mjs only.
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|mobx|mobx-react-lite|uuid|@tallymere/.*|@noble/.*|typebox|firebase|@firebase/.*))',
  ],
  testTimeout: 30000,
  // A worker ending with a heap of half a gigabyte takes up to 600 ms to exit after its last file,
  // past jest's 500 ms grace; one restarted after a file that leaves it larger exits at once.
  workerIdleMemoryLimit: '320MB',
};
