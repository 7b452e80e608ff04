// The app as the benchmarks measure it: a demo build of their own under bench/out/, so that a run never
// replaces a release build in dist/ (the folder the native projects copy).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

/**
 * Builds the app into bench/out/<name> and gives the folder; BENCH_BUILD=0 reuses the last build there.
 * Settings given are used for this build alone, on top of the demo values; `tree` is the source to build.
 */
export async function benchBuild(name: string, settings: Record<string, string> = {}, tree = '.'): Promise<string> {
  const out = resolve('bench/out', name);
  if (process.env.BENCH_BUILD === '0' && existsSync(resolve(out, 'index.html'))) return out;
  const env = { BRISOLA_OUT_DIR: out, ...settings };
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'warn', root: resolve(tree), configFile: resolve(tree, 'vite.config.ts'), build: { emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return out;
}
