// Runs the service from the command line:
//   PORT=44317 STATIC_DIR=dist DEMO_ALERT_MINUTES=2 npx tsx service/main.ts
// TEST_CONTROLS=1 also mounts the /test/ controls (for scripts that drive it; never on a shared machine).
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT, startService } from './server.ts';

/** In a folder the repository ignores. */
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('../.data/service.sqlite', import.meta.url));

function numberFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`${name} must be a number, 0 or more; got "${raw}"`);
    process.exit(2);
  }
  return n;
}

const port = numberFromEnv('PORT', DEFAULT_PORT);
const demoAlertMinutes = numberFromEnv('DEMO_ALERT_MINUTES', 0);
const staticDir = process.env.STATIC_DIR?.trim() || undefined;
const publicOrigin = process.env.PUBLIC_ORIGIN?.trim() || undefined;
const testControls = process.env.TEST_CONTROLS === '1';
const dataFile = process.env.DATA_FILE?.trim() || DEFAULT_DATA_FILE;

const service = await startService({ port, staticDir, publicOrigin, demoAlertMinutes, testControls, dataFile }).catch((e: unknown) => {
  console.error(`The service could not start on port ${port}: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
console.log(`Brisola service listening at ${service.url}`);
console.log(`  API:          ${service.url}/App/`);
console.log(`  Static files: ${staticDir ?? '(none)'}`);
console.log(`  Demo sign-in: ${service.state.mainAgent.Email}`);
console.log(`  Codes page:   ${service.url}/portal/${service.state.mainAgent.Agency}/TakeAction/AuthCode.aspx?v=app`);
console.log(`  Data file:    ${dataFile}`);
console.log('  Portal sign-in of the demo agents (the code page asks for it):');
for (const a of service.state.seed.agents) console.log(`    ${a.Email.padEnd(34)} ${a.Password}`);
if (demoAlertMinutes > 0) console.log(`  Demo alert every ${demoAlertMinutes} minute(s)`);
if (testControls) console.log(`  Test controls: ${service.url}/test/`);

// Stopped by a signal, or by the end of the process that started it with a channel (`npm start`): a
// service must not outlive its starter and keep the port. A close that hangs, or a second signal, ends
// the process at once.
let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  setTimeout(() => process.exit(1), 5_000).unref();
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
if (process.connected) process.on('disconnect', stop);
