/*
 * Marks each history entry it pushes, so that a popstate handler learns whether the window landed
 * on one.
 */
import type { WindowHistory } from '../history';

const MARK = 'brisolaPage';

export class WebHistory implements WindowHistory {
  push(): void {
    history.pushState({ [MARK]: true }, '');
  }

  back(): void {
    history.back();
  }

  onMove(handler: (pushed: boolean) => void): void {
    window.addEventListener('popstate', (e) => handler((e.state as Record<string, unknown> | null)?.[MARK] === true));
  }
}
