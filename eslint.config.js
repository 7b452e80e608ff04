import tseslint from 'typescript-eslint';

// Arrows that must never be drawn between the rooms, each with the reason a reader gets.
const featuresOffPlatforms = { group: ['**/platform/web', '**/platform/web/*', '**/platform/native', '**/platform/native/*'], message: 'Features reach the platform through the context, not its implementations.' };
const pluginsInNative = { group: ['@capacitor/*', '!@capacitor/core', '@onesignal/*', '@aparajita/*', '@capawesome/*'], message: 'Plugins are used only inside src/platform/native.' };
const appOffService = { regex: '^(\\.\\./)+service/', message: 'The app and the stand-in service share nothing but the wire.' };
const serviceOffApp = { regex: '^(\\.\\./)+src/', message: 'The app and the stand-in service share nothing but the wire.' };
const coreBelowFeatures = { regex: '^(\\.\\./)+(page|shell|device)(/|$)', message: 'Core serves pages, shell and device; it never calls up into them.' };
const nativeOffWeb = { regex: '^(\\.\\./)+web(/|$)', message: 'Native and web implementations stand side by side; what both use lives in platform/common.' };
const webOffNative = { regex: '^(\\.\\./)+native(/|$)', message: 'Native and web implementations stand side by side; what both use lives in platform/common.' };
const testsOffApp = { regex: '^(\\.\\./)+src/', message: 'Browser tests know the app only as it is built: by what it shows and what it sends.' };
const featureThroughIndex = {
  group: ['**/src/page/*/*', '!**/src/page/*/index', '!**/src/page/help/markup'],
  message: 'A feature is reached through its index; only what the index loads on demand (the article sanitiser) is reached directly.',
};
const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'android/', 'ios/', 'node_modules/', 'bench/out/', 'coverage/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      curly: ['error', 'multi-line'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-imports': restrict(featuresOffPlatforms, pluginsInNative, appOffService),
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Open addresses through the platform browser.' },
        { object: 'navigator', property: 'share', message: 'Share through the platform share sheet.' },
        { property: 'innerHTML', message: 'Service text enters the page as text nodes; build elements instead.' },
        { property: 'outerHTML', message: 'Service text enters the page as text nodes; build elements instead.' },
        { property: 'insertAdjacentHTML', message: 'Service text enters the page as text nodes; build elements instead.' },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(featuresOffPlatforms, pluginsInNative, appOffService, coreBelowFeatures) },
  },
  {
    files: ['src/main.ts'],
    rules: { 'no-restricted-imports': restrict(appOffService) },
  },
  {
    files: ['src/platform/native/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(appOffService, nativeOffWeb) },
  },
  {
    files: ['src/platform/*.ts', 'src/platform/common/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(appOffService, pluginsInNative) },
  },
  {
    files: ['src/platform/web/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(appOffService, pluginsInNative, webOffNative) },
  },
  {
    files: ['service/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(serviceOffApp) },
  },
  {
    files: ['src/core/api/client.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['tests/e2e/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(testsOffApp) },
  },
  {
    files: ['tests/unit/**/*.ts', 'tests/fakes/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(featureThroughIndex) },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
