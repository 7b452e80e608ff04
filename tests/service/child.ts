// Starts the service in a child process (service-child.ts): its memory is its own, its file limit can be
// set, and it can be killed outright to stand for a crash.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServiceOptions } from '../../service/server.ts';
import type { ChildMemory, ChildReady } from './service-child.ts';

const ENTRY = fileURLToPath(new URL('./service-child.ts', import.meta.url));

export interface ChildService {
  url: string;
  port: number;
  pid: number;
  /** Memory and open connections of the service's process, after a garbage collection. */
  memory(): Promise<ChildMemory>;
  /** SIGKILL: no clean-up runs, as in a crash. */
  crash(): Promise<void>;
  close(): Promise<void>;
}

export interface ChildSettings {
  /** The soft limit on open files of the service's process (ulimit -n). */
  fileLimit?: number;
  /** How long to wait for the service to start. */
  startMs?: number;
  /** The file mode creation mask of the service's process (umask), as octal digits. */
  umask?: string;
}

/** The options that travel to the process as JSON. */
export type ChildOptions = Omit<ServiceOptions, 'now' | 'newCode' | 'newToken' | 'seed'>;

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function startChild(opts: ChildOptions = {}, settings: ChildSettings = {}): Promise<ChildService> {
  const node = [process.execPath, '--expose-gc', '--import', 'tsx', ENTRY, JSON.stringify(opts)];
  const shell = [
    ...(settings.fileLimit === undefined ? [] : [`ulimit -n ${settings.fileLimit}`]),
    ...(settings.umask === undefined ? [] : [`umask ${settings.umask}`]),
  ];
  const child =
    shell.length === 0
      ? spawn(node[0], node.slice(1), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      : spawn('/bin/sh', ['-c', `${shell.join(' && ')} && exec "$0" "$@"`, ...node], {
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
  const ready = await new Promise<ChildReady>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service process did not start')), settings.startMs ?? 20_000);
    child.once('exit', (code, signal) => reject(new Error(`the service process ended at start: ${code ?? signal}`)));
    child.on('message', (m: ChildReady | ChildMemory) => {
      if (m.kind !== 'ready') return;
      clearTimeout(timer);
      resolve(m);
    });
  });
  let pending: ((m: ChildMemory) => void)[] = [];
  child.on('message', (m: ChildReady | ChildMemory) => {
    if (m.kind !== 'memory') return;
    const waiting = pending;
    pending = [];
    for (const w of waiting) w(m);
  });
  return {
    url: ready.url,
    port: ready.port,
    pid: child.pid ?? 0,
    memory: () =>
      new Promise<ChildMemory>((resolve) => {
        pending.push(resolve);
        child.send('memory');
      }),
    async crash() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async close() {
      if (child.connected) child.send('close');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited(child);
      clearTimeout(timer);
    },
  };
}
