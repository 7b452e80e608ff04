import type { Context } from '../context';

/** Sends one error report to the service; the reply and any failure are ignored. */
export function LogError(ctx: Context, Title: string, Message: string): void {
  ctx.api.send('LogError', { Title, Message }, () => {}, () => {});
}
