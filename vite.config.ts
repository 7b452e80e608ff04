import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings } from './settings.ts';
import { brandColorsPlugin } from './scripts/brand-colors.ts';
import { cspPlugin } from './scripts/csp.ts';
import { iconScopePlugin } from './scripts/icon-scope.ts';
import { criticalCssPlugin } from './scripts/critical-css.ts';
import { renderBlockingEntryPlugin } from './scripts/render-blocking.ts';
import { fontPreloadPlugin } from './scripts/font-preload.ts';
import { fontFormatsPlugin } from './scripts/font-formats.ts';
import { inlineSvgPlugin } from './scripts/inline-svg.ts';

export default defineConfig(() => {
  const settings = readSettings(process.env, isReleaseBuild());
  return {
    base: './',
    define: {
      __BRISOLA_SETTINGS__: JSON.stringify(settings),
      __BRISOLA_VERSION__: JSON.stringify(version()),
    },
    plugins: [
      inlineSvgPlugin(),
      brandColorsPlugin(),
      iconScopePlugin(),
      fontFormatsPlugin(),
      criticalCssPlugin(),
      cspPlugin(settings.APIURI),
      renderBlockingEntryPlugin(),
      fontPreloadPlugin(),
      offlineCopy(),
    ],
    build: {
      outDir: process.env.BRISOLA_OUT_DIR || 'dist',
      target: 'es2020',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 400,
      // The polyfill costs the first screen's script half a kilobyte for the few WebViews without module
      // preloading, where the later chunks then load as they are imported rather than ahead.
      modulePreload: { polyfill: false },
    },
    server: { port: 5173 },
  };
});

// `vite build` defaults to production mode; only an explicit `--mode production` is a release build.
function isReleaseBuild(): boolean {
  const argv = process.argv;
  const i = argv.indexOf('--mode');
  return argv.includes('--mode=production') || (i > 0 && argv[i + 1] === 'production');
}

function version(): string {
  return (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
}

// The service worker precaches the built app so that it starts without a connection. It answers only for the
// app's own files: service requests, portal pages and pictures always go to the network, and nothing is cached
// at run time. A new build waits for the next start (no skipWaiting, no clientsClaim).
function offlineCopy() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,woff2,webmanifest}'],
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      sourcemap: false,
      mode: 'production',
    },
  });
}
