import type { Platform } from '../../platform/platform';
import type { Ui } from './ui';

/** Offers a link through the system share sheet; an empty link is refused with an alert. */
export function ShareLink(ctx: { ui: Pick<Ui, 'ShowAlert' | 'ShowToaster'>; platform: Pick<Platform, 'share'> }, Subject: string, Link: string): void {
  if (Link === '') {
    ctx.ui.ShowAlert('Link is Empty', '');
    return;
  }
  // A cancelled share, or one with neither a share sheet nor a clipboard, ends the action in silence.
  ctx.platform.share.share(Link, Subject === '' ? undefined : Subject).then(
    (outcome) => {
      if (outcome === 'copied') ctx.ui.ShowToaster('Link copied', 'bottom');
    },
    () => undefined,
  );
}
