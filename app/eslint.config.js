// Lint keeps the architecture visible: only the API client speaks HTTP, pages never reach for it directly,
// and controllers stay free of React.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The draw checker and its hash library load when a draw is checked (a dynamic import), never with the app's start.
const CHECKER_LOADS_LAZILY = [
  {
    group: ['@/utils/lotteryDraw', '**/utils/lotteryDraw'],
    allowTypeImports: true,
    message: 'Load the draw checker with import() where it is used, so it stays out of the start-up bundle.',
  },
  { group: ['@noble/*'], message: 'Only the draw checker (utils/lotteryDraw) uses the hash library.' },
  // The same for the image view: its web twin fetches it with the routes that draw pictures.
  {
    group: ['expo-image'],
    allowTypeImports: true,
    message: 'Draw pictures with AppImage (global/widgets/AppImage), so expo-image stays out of the start-up bundle.',
  },
];

// The start-up bundle holds the splash and the sign-in page; every other feature arrives in its route's chunk
// (routes/AppPages.ts). A static import of one from the start would pull it, and what it uses, back into the start.
const LAZY_FEATURES = [
  'root',
  'home',
  'ads',
  'profile',
  'details',
  'donations',
  'lottery',
  'myAd',
  'notification',
  'statement',
  'wallet',
  'receipt',
];
const START_STAYS_SMALL = [
  {
    // The sign-in page shows the profile tab's questions and answers: that widget is the one exception.
    regex: `^(@/modules/|(\\.\\./)+(modules/)?)(${LAZY_FEATURES.join('|')})/(?!widgets/FAQWidget$)`,
    allowTypeImports: true,
    message: 'Load this feature through its route in routes/AppPages.ts (import()), so it stays out of the start-up bundle.',
  },
];
const EVERY_BINDING = { name: '@/core/bindings', message: 'The set of every binding is for tests; import the one you need.' };
/** The start-up files: the shell, the core and shared views, the route table, the splash and the sign-in. */
const START_FILES = [
  'src/*.{ts,tsx}',
  'src/core/**/*.{ts,tsx}',
  'src/global/**/*.{ts,tsx}',
  'src/routes/**/*.ts',
  'src/modules/{splash,auth}/**/*.{ts,tsx}',
];
const CONTROLLER_IMPORTS = [
  { name: 'react', message: 'Controllers never import React.', allowTypeImports: true },
  { name: 'react-native', message: 'Controllers never import React Native.', allowTypeImports: true },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-*/**', '.expo/**', 'node_modules/**'] },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'import/no-unresolved': 'off',
      // Animated values live in refs by design; types and their fromJson companions share a name.
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-redeclare': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['src/**/*Page.tsx', 'src/**/widgets/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/data/provider/dio_client', '**/dio_client'], message: 'Pages draw; their controller calls the API.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/utils/lotteryDraw.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: CHECKER_LOADS_LAZILY }] },
  },
  {
    files: START_FILES,
    ignores: ['src/**/*.test.{ts,tsx}', 'src/core/bindings/index.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [EVERY_BINDING], patterns: [...CHECKER_LOADS_LAZILY, ...START_STAYS_SMALL] },
      ],
    },
  },
  {
    files: ['src/modules/**/*Controller.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: CONTROLLER_IMPORTS, patterns: CHECKER_LOADS_LAZILY }] },
  },
  {
    files: ['src/modules/{splash,auth}/**/*Controller.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [...CONTROLLER_IMPORTS, EVERY_BINDING], patterns: [...CHECKER_LOADS_LAZILY, ...START_STAYS_SMALL] },
      ],
    },
  },
  {
    // The image view's own modules: on phones it is in the bundle, on the web in a chunk of its own.
    files: ['src/global/widgets/AppImage.tsx', 'src/global/widgets/expoImage.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/data/provider/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Only the API client speaks HTTP.' }],
    },
  },
  {
    // The browser has no native driver: a literal true warns on every web load.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.native.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name="useNativeDriver"][value.value=true]',
          message: 'Use `useNativeDriver` from @/core/platform/nativeDriver, which is false on the web.',
        },
      ],
    },
  },
]);
