import type { ServiceClient } from './client';

/** Sends one error report to the service; the reply and any failure are ignored. */
export function LogError(ctx: { api: ServiceClient }, Title: string, Message: string): void {
  ctx.api.send(
    'LogError',
    { Title, Message },
    () => {},
    () => {},
  );
}
