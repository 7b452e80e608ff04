import { h } from '../../core/screen/dom';
import { type AlertAction, swipeClass } from './actions';

// As wide as the stylesheet makes each button behind the card.
const BUTTON_WIDTH = 72;
// Movement before a touch counts as a swipe or a scroll; below it, it stays a tap.
const SLOP = 10;

interface Drag {
  card: HTMLElement;
  x0: number;
  y0: number;
  base: number;
  offset: number;
  horizontal: boolean | null;
  /** Begun on the card's buttons: a tap there is the button's. */
  onTray: boolean;
}

function cardId(card: HTMLElement): number {
  return Number(card.id.slice('divNotificationBox'.length));
}

function trayOf(card: HTMLElement): HTMLElement | null {
  return card.querySelector<HTMLElement>(':scope > .alert-swipe-actions');
}

function face(card: HTMLElement): HTMLElement[] {
  return Array.from(card.children).filter((c): c is HTMLElement => !c.classList.contains('alert-swipe-actions'));
}

/**
 * A swipe to the left on an alert card slides its face aside and shows a button for each of the actions; a swipe
 * back, or a tap anywhere but on those buttons, slides it shut. The tap that shuts a card in the feed does
 * nothing else.
 */
export function installSwipe(feed: HTMLElement, actions: readonly AlertAction[], run: (action: AlertAction, ID: number) => void): void {
  const trayWidth = BUTTON_WIDTH * actions.length;
  let open: HTMLElement | null = null;
  let drag: Drag | null = null;
  let swallowClick = false;

  const place = (card: HTMLElement, offset: number) => {
    for (const part of face(card)) part.style.transform = offset ? `translateX(${offset}px)` : '';
    const t = trayOf(card);
    if (t) t.style.transform = `translateX(${trayWidth + offset}px)`;
  };

  const tray = (card: HTMLElement): HTMLElement => {
    const found = trayOf(card);
    if (found) return found;
    const ID = cardId(card);
    const button = (action: AlertAction) => {
      const b = h('button', { type: 'button', class: swipeClass(action) }, action.label);
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        shut(card);
        run(action, ID);
      });
      return b;
    };
    const made = h('div', { class: 'alert-swipe-actions' }, ...actions.map(button));
    made.style.width = `${trayWidth}px`;
    made.inert = true;
    card.classList.add('swipeable');
    card.appendChild(made);
    place(card, 0);
    return made;
  };

  const shut = (card: HTMLElement) => {
    card.classList.remove('swiping');
    place(card, 0);
    const t = trayOf(card);
    if (t) t.inert = true;
    if (open === card) open = null;
  };

  const reveal = (card: HTMLElement) => {
    if (open && open !== card) shut(open);
    card.classList.remove('swiping');
    place(card, -trayWidth);
    tray(card).inert = false;
    open = card;
  };

  // A touch that begins off the open card's buttons shuts it, wherever it lands.
  document.addEventListener(
    'touchstart',
    (e) => {
      swallowClick = false;
      if (!open) return;
      const target = e.target as Element;
      if (!open.isConnected) {
        open = null;
        return;
      }
      if (trayOf(open)?.contains(target)) return;
      const inFeed = feed.contains(target);
      // A touch on the open card itself may become a swipe back; it is shut on its end if it does not.
      if (open.contains(target)) return;
      shut(open);
      swallowClick = inFeed;
    },
    { capture: true, passive: true },
  );
  document.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    },
    { capture: true },
  );

  feed.addEventListener(
    'touchstart',
    (e) => {
      const card = (e.target as Element).closest<HTMLElement>('.alert-card');
      const t = e.touches.length === 1 ? e.touches[0] : undefined;
      if (!card || !t) {
        drag = null;
        return;
      }
      const onTray = trayOf(card)?.contains(e.target as Node) ?? false;
      drag = { card, x0: t.clientX, y0: t.clientY, base: open === card ? -trayWidth : 0, offset: 0, horizontal: null, onTray };
      drag.offset = drag.base;
    },
    { passive: true },
  );

  feed.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches.length === 1 ? e.touches[0] : undefined;
      if (!drag || !t) return;
      const dx = t.clientX - drag.x0;
      const dy = t.clientY - drag.y0;
      if (drag.horizontal === null) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        drag.horizontal = Math.abs(dx) > Math.abs(dy);
        if (!drag.horizontal) return;
        tray(drag.card);
        drag.card.classList.add('swiping');
      }
      if (!drag.horizontal) return;
      drag.offset = Math.max(-trayWidth, Math.min(0, drag.base + dx));
      place(drag.card, drag.offset);
    },
    { passive: true },
  );

  const end = () => {
    const d = drag;
    drag = null;
    if (!d) return;
    if (d.horizontal) {
      if (d.offset < -trayWidth / 2) reveal(d.card);
      else shut(d.card);
      // The swipe is no tap: nothing else happens to the card.
      swallowClick = true;
    } else if (d.horizontal === null && open === d.card && !d.onTray) {
      // A tap on the open card's face shuts it.
      shut(d.card);
      swallowClick = true;
    }
  };
  feed.addEventListener('touchend', end, { passive: true });
  feed.addEventListener('touchcancel', end, { passive: true });
}
