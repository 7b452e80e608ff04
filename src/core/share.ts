import type { Context } from './context';

/** Offers a link through the system share sheet; an empty link is refused with an alert. */
export function ShareLink(ctx: Context, Subject: string, Link: string): void {
  if (Link === '') {
    ctx.ui.ShowAlert('Link is Empty', '');
    return;
  }
  // A missing share sheet or a cancelled share ends the action in silence.
  ctx.platform.share.share(Link, Subject === '' ? undefined : Subject).catch(() => undefined);
}
