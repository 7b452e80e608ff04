import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { assertBrowserOnline } from './browser';

/** Checks that the browser can run the tests at all, then builds the app once, with the demo settings, for every browser test. */
export default async function setup(): Promise<void> {
  await assertBrowserOnline();
  const outDir = resolve('dist-e2e');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(resolve(outDir, 'index.html'))) return;
  process.env.BRISOLA_OUT_DIR = outDir;
  await build({ logLevel: 'warn', configFile: resolve('vite.config.ts') });
  delete process.env.BRISOLA_OUT_DIR;
}
