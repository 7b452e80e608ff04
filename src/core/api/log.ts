import type { ServiceClient } from './client';

/** Sends one error report to the service; the reply and any failure are ignored. */
export function LogError(ctx: { api: ServiceClient; Token: { Get(): string } }, Title: string, Message: string): void {
  ctx.api.send('LogError', { Token: ctx.Token.Get(), Title, Message }, () => {}, () => {});
}
