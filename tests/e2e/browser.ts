import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

/** The Chromium to drive: the CHROMIUM_PATH setting, or the first one found on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

// Shared memory from files in /tmp rather than /dev/shm, which containers often size at 64 MB: a full
// /dev/shm kills the process that touches it with a bus error. Playwright passes this too; every launch
// here holds it whatever the driver's defaults.
export const CHROMIUM_ARGS = [
  '--disable-dev-shm-usage',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Fails at once, saying why, when the browser reports itself offline: Chromium does so on a machine whose only
 * network interface is loopback (a container without a network, say), and the app then shows "Checking
 * Internet Connection" over every screen, so that each browser test would only time out.
 */
export async function assertBrowserOnline(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const online = await page.evaluate(() => navigator.onLine);
    if (!online) {
      throw new Error(
        'Chromium reports itself offline (navigator.onLine is false), so every browser test would time out behind the ' +
          'app\'s "Checking Internet Connection" dialog. It does so when the machine has no network interface but ' +
          'loopback: give it one (a container started with a network, even one without a way out), then run again.',
      );
    }
  } finally {
    await browser.close();
  }
}
