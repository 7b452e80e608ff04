import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { readSettings } from './settings.ts';
import { brandColorsPlugin } from './scripts/brand-colors.ts';
import { cspPlugin } from './scripts/csp.ts';
import { iconScopePlugin } from './scripts/icon-scope.ts';
import { criticalCssPlugin } from './scripts/critical-css.ts';

export default defineConfig(() => {
  const settings = readSettings(process.env, isReleaseBuild());
  return {
    base: './',
    define: {
      __BRISOLA_SETTINGS__: JSON.stringify(settings),
      __BRISOLA_VERSION__: JSON.stringify(version()),
    },
    plugins: [brandColorsPlugin(), iconScopePlugin(), criticalCssPlugin(), cspPlugin(settings.APIURI)],
    build: {
      outDir: process.env.BRISOLA_OUT_DIR || 'dist',
      target: 'es2020',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 400,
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
