// The app as the benchmarks measure it: a demo build of their own under bench/out/, so that a run never
// replaces a release build in dist/ (the folder the native projects copy).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

/** Builds the app into bench/out/<name> and gives the folder; BENCH_BUILD=0 reuses the last build there. */
export async function benchBuild(name: string): Promise<string> {
  const out = resolve('bench/out', name);
  if (process.env.BENCH_BUILD === '0' && existsSync(resolve(out, 'index.html'))) return out;
  const before = process.env.BRISOLA_OUT_DIR;
  process.env.BRISOLA_OUT_DIR = out;
  try {
    await build({ logLevel: 'warn', configFile: resolve('vite.config.ts') });
  } finally {
    if (before === undefined) delete process.env.BRISOLA_OUT_DIR;
    else process.env.BRISOLA_OUT_DIR = before;
  }
  return out;
}
