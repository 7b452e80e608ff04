// `npm start`: builds the app and serves it together with the stand-in service.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { build } from 'vite';

await build({ logLevel: 'warn' });
const child = spawn(process.execPath, ['--import', 'tsx', resolve('service/main.ts')], {
  stdio: 'inherit',
  env: { DEMO_ALERT_MINUTES: '3', ...process.env, STATIC_DIR: resolve('dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
