/** Taps the agent makes before the UI framework has taken the screen over. */
export interface HeldTaps {
  /** Calls the listener at every tap that is held. */
  onHeld(listener: () => void): void;
  /** Stops holding and replays every held tap, in order, on its element where that is still in the page. */
  release(): void;
}

// Fields take focus and text without the framework; only their taps' own handling would be lost.
const PLAIN_FIELDS = 'input, textarea, select';

/**
 * Holds every tap in the root until the framework and the controllers listen: the tap is kept from the
 * page's handlers and its default action, and is replayed once they are there, so that it takes effect
 * exactly once. While `covered` says the busy overlay is up, a tap is taken by it as the overlay's own
 * backdrop takes it once the framework draws it: kept from the page, and not replayed.
 */
export function holdTaps(root: HTMLElement, covered: () => boolean, doc: Document = document): HeldTaps {
  const held: HTMLElement[] = [];
  const listeners: Array<() => void> = [];
  const hold = (e: Event) => {
    const target = e.target;
    if (!(target instanceof HTMLElement) || !root.contains(target) || target.closest(PLAIN_FIELDS)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (covered()) return;
    held.push(target);
    for (const listener of listeners) listener();
  };
  doc.addEventListener('click', hold, true);
  return {
    onHeld(listener) {
      listeners.push(listener);
    },
    release() {
      doc.removeEventListener('click', hold, true);
      for (const target of held.splice(0)) if (target.isConnected) target.click();
    },
  };
}
