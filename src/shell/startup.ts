import type { StartSignals } from '../core/start-signals';
import { afterNextPaint, nextPaint } from '../core/screen/paint';
import type { Timers, TimerId } from '../platform/timers';
import type { HeldTaps } from './held-taps';
import { showStartNotice } from './start-notice';

/**
 * How long the UI framework waits for the first screen to be complete (its first page of alerts drawn) before
 * it loads anyway; also how long a tap may wait for it before the agent is told.
 */
export const TAKE_OVER_WAIT_MS = 1000;
/** The waits between the tries of a framework load that failed (a dropped connection, say): five tries in all. */
export const RETRY_MS = [1000, 2000, 4000, 8000] as const;

export const LATE_TEXT = 'Brisola is still loading: your tap takes effect as soon as it is ready.';
export const FAILED_TEXT = 'Brisola could not finish loading. Check the connection, then reload.';

/** The phases of the start, in order; each settles once its phase is reached. */
export interface Phases<F> {
  /** The first screen is drawn from the page's own markup, and the app runs on it without the UI framework. */
  firstScreenDrawn: Promise<void>;
  /** The UI framework's part of the app is loaded. */
  frameworkIn: Promise<F>;
  /** The framework has taken the screen over, the remaining features listen, and the held taps are replayed. */
  featuresAdopted: Promise<void>;
  /** The page has loaded as well: what only dresses the screen up may come in. */
  ready: Promise<void>;
}

/** What the start does at its phases; the sequence decides when. */
export interface StartSteps<F> {
  /** Draws the first screen and starts the app on it: the life cycle, the ready handler, the ticks. */
  drawFirstScreen(signals: StartSignals): void;
  /** Loads the UI framework's part of the app; null when the load failed. */
  loadFramework(): Promise<F | null>;
  /** Hands the screen over to the UI framework and the remaining features. */
  adoptFeatures(framework: F, signals: StartSignals): void;
}

export interface StartEnv {
  timers: Timers;
  taps: HeldTaps;
  /** Starts the app afresh, once the framework could not be loaded. */
  restart(): void;
  /** Shows a notice over the first screen; gives the function that takes it down. */
  notice?: (text: string, reload?: () => void) => () => void;
  win?: Window;
}

export interface StartUp {
  /** The hooks the features are handed: they report the first screen drawn here. */
  readonly signals: StartSignals;
  /** Runs the start: each phase's step waits for what it needs of the phases before it. */
  run<F>(steps: StartSteps<F>, env: StartEnv): Phases<F>;
}

export function startUp(): StartUp {
  const drawn = deferred();
  const ready = deferred();
  const signals: StartSignals = { drawn: drawn.resolve, isDrawn: drawn.promise, ready: ready.promise };
  return { signals, run: (steps, env) => runStartUp(steps, env, signals, drawn, ready) };
}

function runStartUp<F>(steps: StartSteps<F>, env: StartEnv, signals: StartSignals, drawn: Deferred, ready: Deferred): Phases<F> {
  const win = env.win ?? window;
  const doc = win.document;
  const phases = {} as Record<keyof Phases<F>, Promise<unknown>>;

  const completeOrSoon = () =>
    firstPaint(win).then(() =>
      drawnOrSoon(
        drawn.promise.then(() => nextPaint(doc)),
        TAKE_OVER_WAIT_MS,
        doc,
      ),
    );

  // The start, in order: each row's step may wait for the phases above it, and its promise is its phase.
  const SEQUENCE: ReadonlyArray<readonly [keyof Phases<F>, () => Promise<unknown>]> = [
    // The first screen drawn from the page's own markup, and the life cycle, the ready handler and the ticks.
    ['firstScreenDrawn', () => (steps.drawFirstScreen(signals), drawn.promise)],
    // The framework, which costs the page a long moment: once the first screen is painted and complete (a first
    // page of alerts on its way drawn and painted), or soon after; its load is tried again when it fails.
    ['frameworkIn', () => completeOrSoon().then(() => loadWithBackOff(steps.loadFramework, env))],
    // The screen handed over: the framework's app and main view, the remaining features, the held taps replayed.
    ['featuresAdopted', () => phases.frameworkIn.then((framework) => steps.adoptFeatures(framework as F, signals))],
    // The page loaded as well: what only dresses the screen up may come in.
    ['ready', () => phases.featuresAdopted.then(() => pageLoaded(win)).then(ready.resolve)],
  ];
  for (const [name, step] of SEQUENCE) phases[name] = step();

  tellLateTaps(env, phases.featuresAdopted);
  return phases as unknown as Phases<F>;
}

/** The framework's load, tried again after each failure whatever the connection events say; never settles after the last. */
async function loadWithBackOff<F>(load: () => Promise<F | null>, env: StartEnv): Promise<F> {
  for (let attempt = 0; ; attempt++) {
    const loaded = await load();
    if (loaded) return loaded;
    const delay = RETRY_MS[attempt];
    if (delay === undefined) break;
    await new Promise<void>((resolve) => env.timers.setTimeout(resolve, delay));
  }
  (env.notice ?? showStartNotice)(FAILED_TEXT, env.restart);
  return new Promise<F>(() => undefined);
}

/** A tap held for the framework longer than the take-over's bound is told to the agent, until the framework is in. */
function tellLateTaps(env: StartEnv, adopted: Promise<unknown>): void {
  let late: TimerId | null = null;
  let hide: (() => void) | null = null;
  let done = false;
  env.taps.onHeld(() => {
    if (done || late !== null) return;
    late = env.timers.setTimeout(() => {
      if (!done) hide = (env.notice ?? showStartNotice)(LATE_TEXT);
    }, TAKE_OVER_WAIT_MS);
  });
  void adopted.then(() => {
    done = true;
    if (late !== null) env.timers.clearTimeout(late);
    hide?.();
  });
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Settles once the first screen has been painted, or at once in a page nobody sees. A hidden page paints
 * nothing and gets no animation frames, so neither a frame nor a timer alone may be what this waits for: the
 * paint is reported by the browser's paint timing or, where that stays silent (it reports nothing for a page
 * that was hidden at some point before its first paint), by the first report of an intersection observer,
 * which comes after the first rendering update; a page that is or goes hidden settles straight away.
 */
function firstPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const doc = win.document;
    const paintTiming = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('load', afterFrame);
      resolve();
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') run();
    };
    // After a frame, from the page's load on: for a first screen with nothing that counts as contentful, and
    // where paint timing is missing.
    const afterFrame = () =>
      win.requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = run;
        channel.port2.postMessage(null);
      });
    const observer = paintTiming
      ? new PerformanceObserver((list) => {
          if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) run();
        })
      : undefined;

    if (doc.visibilityState === 'hidden') {
      run();
      return;
    }
    doc.addEventListener('visibilitychange', onVisibility);
    if (doc.readyState === 'complete') afterFrame();
    else win.addEventListener('load', afterFrame, { once: true });
    observer?.observe({ type: 'paint', buffered: true });
    afterNextPaint(run, doc);
  });
}

/**
 * Settles once `drawn` does, but no later than `ms` from now, so that a slow reply does not hold the start up.
 * The bound is kept on the document's animation timeline, which runs while the page renders; a hidden page
 * renders nothing, so one that is or goes hidden settles at once.
 */
export function drawnOrSoon(drawn: Promise<unknown>, ms: number, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      doc.removeEventListener('visibilitychange', onVisibility);
      bound?.cancel();
      resolve();
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') run();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    const bound = typeof doc.documentElement.animate === 'function' ? doc.documentElement.animate([], { duration: ms }) : null;
    bound?.finished.then(run, () => undefined);
    void drawn.then(run);
    if (!bound || doc.visibilityState === 'hidden') run();
  });
}

function pageLoaded(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
}
