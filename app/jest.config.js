/**
 * Client tests run under jest-expo; tests that need real HTTP hand DioClient the fetch of undici. Every test runs once
 * in the default project; the tests of the phone build's own code (React Navigation's stack, the secure store, the
 * picker, the system bars, and the whole app walked through on the phone page stack) run again as iOS and as Android.
 */
const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@assets/(.*)$': '<rootDir>/assets/$1' },
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/failOnActWarnings.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@persian-tools/.*|jalaali-js|@noble/.*))',
  ],
};

/** Lets `import()` run under Jest (see test/phone/dynamicImportAsRequire.js): route tables load their pages' code. */
const DYNAMIC_IMPORT = require.resolve('./test/phone/dynamicImportAsRequire.js');
const webPresetTransform = require('jest-expo/jest-preset').transform;
const [babelJest, babelOptions] = webPresetTransform['\\.[jt]sx?$'];

/** The whole app on the phone page stack, against the reference server: only in the phone projects. */
const PHONE_APP = ['<rootDir>/test/phone/**/*.test.tsx'];
const PHONE_CODE = [
  '<rootDir>/src/core/navigation/lazyPage.test.tsx',
  '<rootDir>/src/modules/profile/pickedImage.test.ts',
  '<rootDir>/src/data/provider/secureStore.test.ts',
];

module.exports = {
  // A hang guard, not a speed check: the first page test of a file on a fresh clone waits for a cold transform cache.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'client',
      preset: 'jest-expo',
      transform: { ...webPresetTransform, '\\.[jt]sx?$': [babelJest, { ...babelOptions, plugins: [DYNAMIC_IMPORT] }] },
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/test/**/*.test.tsx',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/phone/'],
    },
    ...[
      ['iOS', 'ios'],
      ['Android', 'android'],
    ].map(([displayName, platform]) => ({
      ...shared,
      displayName,
      preset: `jest-expo/${platform}`,
      setupFiles: [...shared.setupFiles, '<rootDir>/test/phone/setup.ts'],
      // The preset's own transform for the platform, and lazily loaded pages that load under Jest.
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform }, plugins: [DYNAMIC_IMPORT] }],
      },
      testMatch: [...PHONE_CODE, ...PHONE_APP],
    })),
  ],
};
