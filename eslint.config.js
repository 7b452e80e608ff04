/*
 * Sets up linting for the whole repository and holds the map of which part of it may import which.
 * The `rooms` list gives a path its room, `may` says what that room can import, and both go as one
 * object to the `layers/map` rule. A room's name is the key that joins the two, so renaming one
 * means changing its entry in the list, its key in `may` and the lists that mention it. The
 * default export is an array of config entries whose order matters: where several match a file,
 * the later setting of a rule wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

import { layersPlugin } from './scripts/layers.mjs';

// The layer map: each room of the repository, first match wins (paths from the root, without extension).
const rooms = [
  { name: 'start', file: 'src/main' },
  { name: 'common', under: 'src/platform/common' },
  { name: 'native', under: 'src/platform/native' },
  { name: 'web', under: 'src/platform/web' },
  { name: 'contract', files: '^src/platform/[^/]+$' },
  { name: 'core', under: 'src/core' },
  { name: 'device', under: 'src/device' },
  { name: 'page', under: 'src/page', features: true },
  { name: 'shell', under: 'src/shell' },
  { name: 'framework', under: 'src/framework' },
  { name: 'assets', under: 'src/assets' },
  { name: 'src', under: 'src' },
  { name: 'service', under: 'service' },
  { name: 'browser tests', under: 'tests/e2e' },
  { name: 'unit tests', under: 'tests/unit' },
  { name: 'fakes', under: 'tests/fakes' },
  { name: 'service tests', under: 'tests/service' },
  { name: 'fixtures', under: 'tests/fixtures' },
  { name: 'bench', under: 'bench' },
  { name: 'scripts', under: 'scripts' },
  { name: 'config', files: '^[^/]+$' },
];

// What each room may import besides itself: rooms, and kinds of package (`library` is any other dependency of
// the app; rooms outside the app may import any installed package). A page may import only its own feature,
// and others reach a feature through its index.
const app = ['start', 'core', 'device', 'page', 'shell', 'framework', 'assets', 'contract', 'common', 'web', 'native'];
/**
 * Keyed by the room that does the importing. `packages` is a list of kinds or the word `any`,
 * `except` names kinds for single files, so `src/shell/routes.ts` has `framework` although the
 * shell's own list is empty, and `why` gives the reason in words. Among the rooms in `app` the
 * lists form no cycle: `page` names `core`, `core` names `contract`, and `contract` names nothing.
 * Adding `page` to the list of `core` would close a loop. Outside `app`, `config` names both
 * `core` and `scripts`, and each of them names it back.
 */
const may = {
  start: {
    rooms: ['core', 'device', 'shell', 'framework', 'assets', 'contract', 'common', 'web', 'native'],
    packages: [],
    why: 'the start composes the app from its rooms; plugins and the framework are reached through them.',
  },
  shell: {
    rooms: ['core', 'device', 'page', 'framework', 'assets', 'contract', 'common'],
    packages: [],
    // The take-over starts the UI framework's app on the routes; the rest of the framework is reached through its room.
    except: { 'src/shell/takeover.ts': ['framework', 'virtual'], 'src/shell/routes.ts': ['framework'] },
    why: 'the shell draws the frame and routes to the features; it is started, never starts.',
  },
  framework: {
    rooms: ['core', 'contract', 'common'],
    packages: ['framework'],
    why: "the UI framework's adapters meet core's interfaces (feedback, the view, pull to refresh) and stand below the shell, beside the features, which never see the framework.",
  },
  page: {
    rooms: ['core', 'contract', 'common'],
    packages: ['library'],
    why: 'a feature stands on core and the platform contract; features never import each other, the shell, the device or the framework.',
  },
  device: {
    rooms: ['core', 'contract', 'common'],
    packages: ['library'],
    why: 'device integration stands on core and the platform contract, beside the features.',
  },
  core: {
    rooms: ['contract', 'common', 'assets', 'config'],
    packages: ['library'],
    why: 'core serves pages, shell and device; it never calls up into them, nor into the start or the framework.',
  },
  contract: {
    rooms: [],
    packages: [],
    why: 'the platform contract is types and small values that every implementation meets; it depends on nothing.',
  },
  common: {
    rooms: ['contract'],
    packages: [],
    why: 'what both platform implementations use stands below them and knows neither.',
  },
  web: {
    rooms: ['contract', 'common'],
    packages: ['library', 'virtual'],
    why: 'native and web implementations stand side by side on the contract, below the app; plugins are used only inside src/platform/native.',
  },
  native: {
    rooms: ['contract', 'common'],
    packages: ['library', 'bridge', 'plugin'],
    why: 'native and web implementations stand side by side on the contract, below the app.',
  },
  assets: {
    rooms: [],
    packages: ['library', 'framework', 'virtual'],
    why: 'styles and pictures depend on no code.',
  },
  service: { rooms: [], packages: 'any', why: 'the app and the stand-in service share nothing but the wire, and the service knows no test.' },
  'browser tests': {
    rooms: ['service', 'fixtures'],
    packages: 'any',
    why: 'browser tests know the app only as it is built: by what it shows and what it sends.',
  },
  'unit tests': {
    rooms: [...app, 'fakes', 'scripts', 'config', 'fixtures'],
    packages: 'any',
    inside: ['help/markup', 'notification/actions'],
    why: 'unit tests reach the app, the fakes and the build scripts.',
  },
  fakes: { rooms: [...app, 'fixtures'], packages: 'any', why: 'fakes stand in for the platform and the service of the app.' },
  'service tests': {
    rooms: ['service', 'scripts', 'fixtures'],
    packages: 'any',
    why: 'service tests know the service, and the build scripts whose output it serves.',
  },
  fixtures: { rooms: [], packages: 'any', why: 'fixtures are data.' },
  bench: {
    rooms: ['service', 'browser tests', 'service tests', 'scripts', 'config', 'fixtures'],
    packages: 'any',
    why: 'benchmarks drive the built app like the browser tests do.',
  },
  scripts: { rooms: ['core', 'config'], packages: 'any', why: 'build scripts read the app only for its fixed values.' },
  config: { rooms: ['core', 'scripts'], packages: 'any', why: 'configuration reads the app only for its fixed values.' },
};
/**
 * The lint rule and the named export share this one object, so a changed room reaches both without
 * a second copy; its type is declared in `eslint.config.d.ts`. As the first match wins, narrow
 * rooms must stay above wide ones: `src/core/api/client` fits both `core` and `src`, and is `core`
 * only because that comes first. The `files` patterns are anchored and allow no further slash, so
 * `^[^/]+$` takes `eslint.config` but not `scripts/layers`, and the contract's pattern takes files
 * directly in `src/platform` but none in its folders.
 */
export const layerMap = { rooms, may };

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'android/', 'ios/', 'node_modules/', 'bench/out/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layers: layersPlugin },
    rules: { 'layers/map': ['error', { root: import.meta.dirname, map: layerMap }] },
  },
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
    files: ['src/core/api/client.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Playwright's fixtures take their dependencies as a destructured first parameter, empty when there are none.
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The scripts run in Node and hand some functions to the browser page they drive.
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: Object.fromEntries(
        ['process', 'console', 'URL', 'fetch', 'setTimeout', 'clearTimeout', 'document', 'window', 'location', 'localStorage', 'sessionStorage'].map((g) => [
          g,
          'readonly',
        ]),
      ),
    },
  },
);
