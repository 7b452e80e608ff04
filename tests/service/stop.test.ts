// The commands that run the service, stopped the way a supervisor or a script stops them: a signal to the
// process it started. The service must go with it and free its port, however many processes stand between.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Whether something accepts connections on the port now. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Polls until `check` gives `want`, or gives up after `ms` (the processes run on real time). */
async function until(check: () => Promise<boolean>, want: boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if ((await check()) === want) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const ended = (child: ChildProcess) => async () => child.exitCode !== null || child.signalCode !== null;

/** The pids of the processes in a session, from ps (a detached child leads a session of its own). */
function group(pgid: number): Promise<number[]> {
  return new Promise((resolve) => {
    const ps = spawn('ps', ['-o', 'pid=', '-g', String(pgid)]);
    let out = '';
    ps.stdout.on('data', (d: Buffer) => (out += d.toString()));
    ps.on('close', () => resolve(out.split(/\s+/).filter(Boolean).map(Number)));
  });
}

let started: { child: ChildProcess; dir: string }[] = [];

afterEach(async () => {
  for (const { child, dir } of started) {
    // Whatever a failing case left behind, in the group of its own that it was started in.
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group has gone
    }
    rmSync(dir, { recursive: true, force: true });
  }
  started = [];
});

async function run(script: string, port: number): Promise<ChildProcess> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisola-stop-'));
  const child = spawn('npm', ['run', '--silent', script], {
    cwd: ROOT,
    // A group of its own, so that nothing here reaches the test runner and the clean-up finds everything.
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), DATA_FILE: path.join(dir, 'service.sqlite'), BRISOLA_OUT_DIR: path.join(dir, 'dist') },
  });
  started.push({ child, dir });
  expect(await until(() => listening(port), true, 90_000), `${script} did not start`).toBe(true);
  return child;
}

describe('stopping the service', () => {
  it.each([
    ['service', 'SIGTERM'],
    ['service', 'SIGINT'],
    ['start', 'SIGTERM'],
    ['start', 'SIGINT'],
  ] as const)('npm run %s, sent %s: the command ends and the port is free', { timeout: 120_000 }, async (script, signal) => {
    const port = await freePort();
    const child = await run(script, port);
    child.kill(signal);
    expect(await until(ended(child), true, 10_000), 'the command is still running').toBe(true);
    expect(await until(() => listening(port), false, 10_000), 'the port is still taken').toBe(true);
    expect(await until(async () => (await group(child.pid!)).length === 0, true, 10_000), 'processes are left').toBe(true);
  });

  it('a service whose starter is killed outright goes too', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const npm = await run('start', port);
    // The starter is the node process under npm that runs the start script.
    const pids = await group(npm.pid!);
    const starter = await new Promise<number>((resolve) => {
      const ps = spawn('ps', ['-o', 'pid=,args=', '-p', pids.join(',')]);
      let out = '';
      ps.stdout.on('data', (d: Buffer) => (out += d.toString()));
      ps.on('close', () => {
        const line = out.split('\n').find((l) => l.includes('scripts/start.mjs') && !l.includes('npm'));
        resolve(Number(line?.trim().split(/\s+/)[0]));
      });
    });
    expect(starter).toBeGreaterThan(0);
    process.kill(starter, 'SIGKILL');
    expect(await until(() => listening(port), false, 10_000), 'the port is still taken').toBe(true);
  });
});
