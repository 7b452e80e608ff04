/*
 * Loads the component and its styles, registers it, then prepares the area's markup and ties the
 * pull to the caller's refresh.
 */
import type Framework7 from 'framework7/lite';

/** The UI framework's pull-to-refresh on a scrolling area, its part of the framework loaded with this module. */
export async function installPullToRefresh(app: Framework7, area: HTMLElement, refresh: (done: () => void) => void): Promise<void> {
  const [{ default: PullToRefresh }] = await Promise.all([
    import('framework7/components/pull-to-refresh'),
    import('framework7/components/pull-to-refresh/css'),
  ]);
  // Must finish before the create call below: registering the component is what adds `app.ptr`.
  await app.loadModule(PullToRefresh);
  // An indicator that is already a direct child is reused, so a repeated call adds no second one.
  if (!area.querySelector(':scope > .ptr-preloader')) {
    const indicator = document.createElement('div');
    indicator.className = 'ptr-preloader';
    const spinner = document.createElement('div');
    spinner.className = 'preloader';
    const arrow = document.createElement('div');
    arrow.className = 'ptr-arrow';
    indicator.append(spinner, arrow);
    area.prepend(indicator);
  }
  area.classList.add('ptr-content');
  const ptr = app.ptr.create(area);
  // The indicator stays until refresh runs the callback, so failed work must call it too.
  ptr.on('refresh', () => refresh(() => ptr.done()));
}
