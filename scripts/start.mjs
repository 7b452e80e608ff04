// `npm start`: builds the app and serves it together with the stand-in service.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { build } from 'vite';

// BRISOLA_OUT_DIR moves the build, as it does for `vite build`; the service serves it from there.
const out = resolve(process.env.BRISOLA_OUT_DIR || 'dist');
await build({ logLevel: 'warn' });
// The channel ends when this process does, however it ends, and the service stops with it.
const child = spawn(process.execPath, ['--import', 'tsx', resolve('service/main.ts')], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { DEMO_ALERT_MINUTES: '3', ...process.env, STATIC_DIR: out },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    child.kill(signal);
    // A service that does not stop in time is ended outright.
    setTimeout(() => child.kill('SIGKILL'), 8_000).unref();
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
