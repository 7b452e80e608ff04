// The service in a process of its own, for tests and benchmarks that measure it from outside or kill it.
// Options come as JSON in the first argument; it reports its address, and its memory when asked, over IPC.
import { startService, type ServiceOptions } from '../../service/server.ts';

export interface ChildReady {
  kind: 'ready';
  url: string;
  port: number;
}

export interface ChildMemory {
  kind: 'memory';
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
  connections: number;
}

const opts = JSON.parse(process.argv[2] ?? '{}') as ServiceOptions;
const service = await startService({ port: 0, quiet: true, testControls: true, ...opts });
const send = (m: ChildReady | ChildMemory) => process.send?.(m);
send({ kind: 'ready', url: service.url, port: service.port });

process.on('message', (m: unknown) => {
  if (m === 'memory') {
    // Collected first, so that the figure is what the service holds rather than what it has yet to free.
    (globalThis as { gc?: () => void }).gc?.();
    const u = process.memoryUsage();
    send({ kind: 'memory', rss: u.rss, heapUsed: u.heapUsed, external: u.external, arrayBuffers: u.arrayBuffers, connections: service.connections() });
  } else if (m === 'close') {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  }
});
process.on('disconnect', () => process.exit(0));
