import type { Context } from '../../core/context';
import { acceptedOnTrue, type NotificationItem } from '../../core/api/endpoints';
import { forThisSession } from '../../core/session/store';
import { asText } from '../../core/util/text';

// The feed's requests to the service and what their refusals and failures show. Replies that change the
// feed or the badge are dropped once the session they were sent in has ended.

export interface PageAsked {
  Page: number;
  PageSize: number;
  Keyword: string;
}

export function requestPage(ctx: Context, asked: PageAsked, onPage: (items: Array<NotificationItem | null>) => void, onFailure: () => void): void {
  ctx.api.send('NotificationsGet', asked, onPage, () => {
    ctx.ui.UnableToConnect();
    onFailure();
  });
}

export function requestSeen(ctx: Context, ID: number, onSeen: () => void): void {
  ctx.api.send(
    'NotificationSeen',
    { ID },
    forThisSession(ctx, (reply) => {
      if (acceptedOnTrue(reply)) onSeen();
    }),
    () => ctx.ui.UnableToConnect(),
  );
}

export function requestAllSeen(ctx: Context, onDone: () => void): void {
  ctx.api.send(
    'NotificationsAsSeen',
    {},
    forThisSession(ctx, (reply) => {
      if (acceptedOnTrue(reply)) onDone();
      else ctx.ui.ShowAlert('', asText(reply.Message));
    }),
    () => ctx.ui.UnableToConnect(),
  );
}

/** The service's message says until when the alert sleeps, or why it does not. */
export function requestSnooze(ctx: Context, ID: number, Minutes: number): void {
  ctx.ui.ShowSmokeLoader();
  ctx.api.send(
    'NotificationSnooze',
    { ID, Minutes },
    (reply) => {
      ctx.ui.HideSmokeLoader();
      ctx.ui.ShowAlert('', asText(reply.Message));
    },
    () => ctx.ui.UnableToConnect(),
  );
}

export function requestDelete(ctx: Context, ID: number, onDeleted: () => void): void {
  ctx.api.send(
    'NotificationDelete',
    { ID },
    forThisSession(ctx, (reply) => {
      if (!acceptedOnTrue(reply)) {
        ctx.ui.ShowAlert('', asText(reply.Message));
        return;
      }
      onDeleted();
    }),
    () => ctx.ui.UnableToConnect(),
  );
}

/** A poll that fails is simply followed by the next one. */
export function requestPing(ctx: Context, IDLast: number, onNewer: () => void): void {
  ctx.api.send(
    'PingRefresh',
    { IDLast },
    forThisSession(ctx, (reply) => {
      if (reply === true) onNewer();
    }),
    () => {},
  );
}
