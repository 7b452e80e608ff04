/*
 * Drives the device layer on fakes and checks the back button, the soft keyboard, the splash
 * screen and the status bar. phone() builds the platform, hands the UI over with init() and then
 * adds the shell's back handler; ready() goes on to fire device ready. The tests then press back,
 * emit keyboard events or advance the timers, and read the result from the fakes. For the back
 * button that is mostly ui.log, which keeps what closed in order, with 'exit' added by the shell's
 * handler.
 */
import { describe, expect, it } from 'vitest';
import { runCloseChain } from '../../src/device/close-chain';
import { createDeviceApp } from '../../src/device/device-app';
import { fakeDom, h, type FakeElement } from '../fakes/device-dom';
import { FakeKeyboard } from '../fakes/keyboard';
import { FakeLifecycle } from '../fakes/lifecycle';
import { fakePlatform } from '../fakes/platform';
import { FakeSplash } from '../fakes/splash';
import { FakeStatusBar } from '../fakes/status-bar';
import { FakeTimers } from '../fakes/timers';
import { ALL_COMPONENTS, APP_COMPONENTS, FakeUiApp, type Component } from '../fakes/ui-app';

/**
 * What the phone has. With nothing given it is an Android device, not a desktop, with splash and
 * keyboard control and the full set of components.
 */
interface Options {
  kind?: 'ios' | 'android';
  desktop?: boolean;
  splash?: boolean;
  keyboard?: boolean;
  components?: readonly Component[];
}

/** The app inside its native container, started in the shell's order; the device is not ready yet. */
function phone(o: Options = {}) {
  // 800 is the window height from which the keyboard tests subtract.
  const { dom, document } = fakeDom(800);
  const ui = new FakeUiApp(document, o.components ?? ALL_COMPONENTS);
  const lifecycle = new FakeLifecycle();
  const timers = new FakeTimers();
  const splash = new FakeSplash(o.splash ?? true);
  const keyboard = new FakeKeyboard(o.keyboard ?? true);
  const statusBar = new FakeStatusBar();
  const platform = fakePlatform({ kind: o.kind ?? 'android', desktop: o.desktop ?? false, lifecycle, timers, splash, keyboard, statusBar });
  const deviceApp = createDeviceApp(platform, dom);
  // The UI application's initialisation hands itself over before the shell adds its own back handler,
  // which leaves the app on the main page.
  deviceApp.init(ui);
  // Acts on the main page alone and closes nothing itself. Within one press its 'exit' is logged
  // ahead of what the chain closes.
  lifecycle.onBackButton(() => {
    if (ui.currentPageName() !== 'page_index') return;
    ui.log.push('exit');
    lifecycle.exitApp();
  });
  return { ui, document, lifecycle, timers, splash, keyboard, statusBar };
}

function ready(o: Options = {}) {
  const p = phone(o);
  p.lifecycle.deviceReady();
  return p;
}

/** Presses back until a press changes nothing, and returns what the presses did. */
function pressUntilQuiet(p: ReturnType<typeof phone>): string[] {
  // Twenty presses are a bound against a chain that keeps acting; the longest case here needs
  // eleven.
  for (let i = 0; i < 20; i++) {
    const before = p.ui.log.length;
    p.lifecycle.pressBack();
    // Looks at the entries of this press alone. every() holds for an empty list, so a press that
    // logs nothing ends the run, and so does one that logs just 'exit'. That last 'exit' stays in
    // the returned log.
    if (p.ui.log.slice(before).every((e) => e === 'exit')) return p.ui.log;
  }
  throw new Error('The back button never stopped acting');
}

describe('back button close chain', () => {
  it('tries the ten steps by kind, one per press, whatever the order they were opened in', () => {
    const p = ready();
    p.ui.mainView.router.navigate('/help/12/', 'page_help');
    p.ui.openPanel();
    p.ui.openCard();
    p.ui.enableSearchbar();
    p.ui.open('loginScreen');
    p.ui.open('popup');
    p.ui.open('popover');
    p.ui.open('sheet');
    p.ui.open('dialog');
    p.ui.open('actions');

    // The panel was opened after the page yet closes after it, so the order goes by kind and not
    // by time of opening. The first nine presses log one entry each. The tenth logs 'exit' and
    // 'panel.close', and the eleventh 'exit' alone, which ends the run.
    expect(pressUntilQuiet(p)).toEqual([
      'actions.close',
      'dialog.close',
      'sheet.close',
      'popover.close',
      'popup.close',
      'loginScreen.close',
      'searchbar.disable',
      'card.close',
      'main back',
      // Back on the main page: the shell's handler leaves the app, and the chain still runs.
      'exit',
      'panel.close',
      'exit',
    ]);
  });

  it('tells what each press closed: an overlay over the page, the page, or nothing', () => {
    const { dom, document } = fakeDom(800);
    const ui = new FakeUiApp(document, ALL_COMPONENTS);
    ui.mainView.router.navigate('/profile/', 'page_profile');
    ui.open('dialog');
    ui.open('actions');
    // The chain is called directly, without the shell's handler, so no 'exit' comes in between.
    // The four calls take the action sheet, the dialog and the page, and then find nothing left.
    expect([1, 2, 3, 4].map(() => runCloseChain(ui, dom))).toEqual(['overlay', 'overlay', 'page', null]);
  });

  it('closes an action sheet before a dialog opened earlier, then the dialog, then goes back', () => {
    const p = ready();
    p.ui.mainView.router.navigate('/profile/', 'page_profile');
    p.ui.open('dialog');
    p.ui.open('actions');

    p.lifecycle.pressBack();
    expect([p.ui.isOpen('actions'), p.ui.isOpen('dialog'), p.ui.currentPageName()]).toEqual([false, true, 'page_profile']);
    p.lifecycle.pressBack();
    expect([p.ui.isOpen('dialog'), p.ui.currentPageName()]).toEqual([false, 'page_profile']);
    p.lifecycle.pressBack();
    expect(p.ui.currentPageName()).toBe('page_index');
    // The third press began on the profile page, where the shell's handler does nothing, so
    // reaching the main page does not also leave the app.
    expect(p.lifecycle.exited).toBe(false);
  });

  // A history of two pages gives one step back before the popup closes, a history of one gives
  // none. null stands for a popup without a view.
  it.each([
    { popup: 'a view two pages deep', history: ['/a/', '/b/'], presses: ['popup back', 'popup.close', 'main back'] },
    { popup: 'a view on its first page', history: ['/a/'], presses: ['popup.close', 'main back'] },
    { popup: 'no view', history: null, presses: ['popup.close', 'main back'] },
  ])('a popup with $popup: goes back inside it first, else closes it', ({ history, presses }) => {
    const p = ready();
    p.ui.mainView.router.navigate('/help/12/', 'page_help');
    if (history) p.ui.openPopupWithView(history);
    else p.ui.open('popup');

    // 'exit' is dropped because the run ends on the main page, where the shell's handler logs it.
    expect(pressUntilQuiet(p).filter((e) => e !== 'exit')).toEqual(presses);
  });

  // With fewer components installed, the chain has to pass over the kinds that are absent without
  // throwing.
  it.each([
    { where: 'on the main page with everything installed', components: ALL_COMPONENTS, page: null, presses: ['exit'] },
    { where: 'on a pushed page with only the components the app uses', components: APP_COMPONENTS, page: '/help/12/', presses: ['main back', 'exit'] },
  ])('with nothing open $where, only the shell and going back act', ({ components, page, presses }) => {
    const p = ready({ components });
    if (page) p.ui.mainView.router.navigate(page, 'page_help');

    expect(pressUntilQuiet(p)).toEqual(presses);
  });

  it('on the main page leaves the app first, even with an action sheet open', () => {
    const p = ready();
    p.ui.open('actions');

    p.lifecycle.pressBack();

    expect(p.lifecycle.exited).toBe(true);
    // Both entries come from one press: leaving the app does not stop the chain from closing the
    // sheet.
    expect(p.ui.log).toEqual(['exit', 'actions.close']);
  });
});

describe('soft keyboard', () => {
  it('does not shrink the view, disables its scrolling and hides the accessory bar', () => {
    const { keyboard } = ready();
    expect([keyboard.shrinkView, keyboard.scrollDisabled, keyboard.accessoryBarHidden]).toEqual([false, true, true]);
  });

  it('cuts the body to the space above a 300-pixel keyboard and restores it when the keyboard closes', () => {
    const { keyboard, document } = ready();
    const marked = () => document.documentElement.classList.contains('device-with-keyboard');

    keyboard.open(300);
    // 800 - 300 = 500. The class on the root element comes and goes together with the height.
    expect([document.body.style.height, marked()]).toEqual(['500px', true]);

    keyboard.close();
    // An empty height takes the inline style away, so the body's size is left to the style sheets
    // again.
    expect([document.body.style.height, marked()]).toEqual(['', false]);
  });

  it.each(['willShow', 'didShow'] as const)('on %s scrolls the focused field into view, centred, at once', (event) => {
    const { keyboard, document } = ready();
    const field = h('input', { type: 'text' });
    document.body.append(field);
    // The focus has to be set before the event, since the field scrolled is the one that has it.
    document.focus(field);

    keyboard.emit(event, 300);

    // One scroll is expected although no timer was advanced, so it has to happen within the event
    // itself.
    expect(field.scrolls).toEqual([{ block: 'center', behavior: 'instant' }]);
  });

  // Date and time pickers and selection lists need the bar shown. Fields that are typed into keep
  // it hidden, and an input without a type counts as one of these.
  it.each([
    { field: 'a date field', el: () => h('input', { type: 'date' }), barHidden: false },
    { field: 'a time field', el: () => h('input', { type: 'time' }), barHidden: false },
    { field: 'a local date-time field', el: () => h('input', { type: 'datetime-local' }), barHidden: false },
    { field: 'a date-time field', el: () => h('input', { type: 'datetime' }), barHidden: false },
    { field: 'a selection list', el: () => h('select'), barHidden: false },
    { field: 'the e-mail field', el: () => h('input', { type: 'email', id: 'page_login_txtEmail' }), barHidden: true },
    { field: 'a field without a type', el: () => h('input'), barHidden: true },
    { field: 'a text area', el: () => h('textarea'), barHidden: true },
  ])('a touch on $field sets the accessory bar hidden: $barHidden', ({ el, barHidden }) => {
    const { keyboard, document } = ready();
    const field = el();
    document.body.append(h('div.login-screen', {}, field));
    // Starts from the opposite state, so a touch that changed nothing would fail.
    keyboard.hideFormAccessoryBar(!barHidden);

    document.touch(field);

    expect(keyboard.accessoryBarHidden).toBe(barHidden);
  });

  it('a touch outside any field leaves the accessory bar as it is', () => {
    const { keyboard, document } = ready();
    const button = h('a.button');
    document.body.append(button);

    document.touch(button);

    // Device ready left the bar hidden, and a touch on a button must not bring it back.
    expect(keyboard.accessoryBarHidden).toBe(true);
  });

  it.each([
    { where: 'inside a message bar', wrap: (f: FakeElement) => h('div.messagebar', {}, h('div.messagebar-area', {}, f)), barHidden: true },
    { where: 'outside a message bar', wrap: (f: FakeElement) => h('div.list', {}, f), barHidden: false },
  ])('when it hides with the focus $where, the accessory bar hidden is $barHidden', ({ wrap, barHidden }) => {
    const { keyboard, document } = ready();
    const field = h('textarea');
    document.body.append(wrap(field));
    document.focus(field);

    // The place of the focus at this moment decides. The bar starts hidden, so outside a message
    // bar the event has to show it, while inside one it must stay hidden.
    keyboard.emit('didHide');

    expect(keyboard.accessoryBarHidden).toBe(barHidden);
  });
});

describe('splash screen', () => {
  it('hides 2000 ms after device ready', () => {
    const p = phone();
    // Time before device ready does not count: 5000 ms pass here and the splash is still up.
    p.timers.advance(5000);
    expect(p.splash.hidden).toBe(false);

    p.lifecycle.deviceReady();
    p.timers.advance(1999);
    expect(p.splash.hidden).toBe(false);
    p.timers.advance(1);
    expect(p.splash.hidden).toBe(true);
  });

  it('starts before the UI framework: the splash goes at 2000 ms, and back presses before the hand-over close nothing', () => {
    const { dom } = fakeDom(800);
    const lifecycle = new FakeLifecycle();
    const timers = new FakeTimers();
    const splash = new FakeSplash();
    const keyboard = new FakeKeyboard();
    const platform = fakePlatform({ kind: 'android', lifecycle, timers, splash, keyboard });
    const deviceApp = createDeviceApp(platform, dom);
    // start() takes no UI, where phone() uses init() with one. The splash delay has to run without
    // waiting for the framework.
    deviceApp.start();
    lifecycle.deviceReady();
    // There is no UI to act on yet, so this press has to pass without an error.
    lifecycle.pressBack();
    timers.advance(1999);
    expect(splash.hidden).toBe(false);
    timers.advance(1);
    expect(splash.hidden).toBe(true);

    // Handed over later, the close chain works from then on.
    const ui = new FakeUiApp(fakeDom(800).document, ALL_COMPONENTS);
    // From here the chain has a UI to close things in; the press below takes it from the help page
    // back to the main page.
    deviceApp.adopt(ui);
    ui.mainView.router.navigate('/help/12/', 'page_help');
    lifecycle.pressBack();
    expect(ui.currentPageName()).toBe('page_index');
  });
});

describe('where a facility is missing', () => {
  // The desktop shell gets none of the three, although its splash and keyboard fakes are present.
  // In the other rows one absent facility must leave the other two working.
  it.each([
    { where: 'in a desktop shell', o: { desktop: true }, installed: { chain: false, splash: false, keyboard: false } },
    { where: 'without splash-screen control', o: { splash: false }, installed: { chain: true, splash: false, keyboard: true } },
    { where: 'without keyboard control', o: { keyboard: false }, installed: { chain: true, splash: true, keyboard: false } },
  ])('$where installs only what the platform can do', ({ o, installed }) => {
    const p = ready(o);
    p.ui.mainView.router.navigate('/help/12/', 'page_help');

    // One probe per facility: the press should leave the pushed page, 2000 ms should hide the
    // splash, and the height change should cut the body.
    p.lifecycle.pressBack();
    p.timers.advance(2000);
    p.keyboard.emit('heightChange', 300);

    // The keyboard counts as installed when its view setting was made and the body also got a
    // height; either one lacking gives false.
    expect({
      chain: p.ui.currentPageName() === 'page_index',
      splash: p.splash.hidden,
      keyboard: p.keyboard.shrinkView !== undefined && p.document.body.style.height !== '',
    }).toEqual(installed);
  });
});

describe('status bar', () => {
  it.each([
    { kind: 'ios', overlaysContent: true },
    { kind: 'android', overlaysContent: false },
  ] as const)('on $kind lies over the content: $overlaysContent, in the brand colour', ({ kind, overlaysContent }) => {
    // phone() stops short of device ready, so the status bar must have been set by then.
    const { statusBar } = phone({ kind });
    expect(statusBar.applied).toEqual({ overlaysContent, backgroundColor: '#3c8dbc' });
  });
});
