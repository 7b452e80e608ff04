import tseslint from 'typescript-eslint';

const platformOnly = {
  patterns: [
    { group: ['**/platform/web', '**/platform/web/*', '**/platform/native', '**/platform/native/*'], message: 'Features reach the platform through the context, not its implementations.' },
    { group: ['@capacitor/*', '!@capacitor/core', '@onesignal/*', '@aparajita/*'], message: 'Plugins are used only inside src/platform/native.' },
  ],
};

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
      'no-restricted-imports': ['error', platformOnly],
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
    files: ['src/core/service.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
