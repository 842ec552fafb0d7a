import { fakeShell, settle } from '../../test/fakes/shell';
import { PAGE_BACKGROUND } from '../theme/colors';
import { HOME_URL } from './homeAddress';

type Event = 'started' | 'finished' | 'mainError' | 'mainErrorNoFlag' | 'subError';

function started() {
  const shell = fakeShell();
  shell.state.attach();
  return shell;
}

function fire(shell: ReturnType<typeof fakeShell>, event: Event) {
  const events = shell.controller.events;
  switch (event) {
    case 'started':
      return events.onPageStarted('https://tavelo.app/a');
    case 'finished':
      return events.onPageFinished('https://tavelo.app/a');
    case 'mainError':
      return events.onWebResourceError({ isForMainFrame: true });
    case 'mainErrorNoFlag':
      return events.onWebResourceError({});
    case 'subError':
      return events.onWebResourceError({ isForMainFrame: false });
  }
}

describe('initialisation', () => {
  it('configures the controller, loads the home address, then starts push', async () => {
    const shell = fakeShell();
    shell.state.attach();
    expect(shell.controller.calls).toEqual([
      ['setJavaScriptMode', 'unrestricted'],
      ['setBackgroundColor', PAGE_BACKGROUND],
      ['setNavigationDelegate'],
      ['loadRequest', HOME_URL],
    ]);
    expect(shell.state._c).toBe(shell.controller);
    await settle();
    expect(shell.messaging.calls[0]).toBe('requestPermission');
  });

  it('runs once however often the screen is attached', () => {
    const shell = fakeShell();
    shell.state.attach();
    shell.state.detach();
    shell.state.attach();
    expect(shell.controller.commands('loadRequest')).toHaveLength(1);
    expect(shell.messaging.calls.filter(c => c === 'requestPermission')).toHaveLength(1);
  });

  it('fails loudly when the controller is read before it exists', () => {
    expect(() => fakeShell().state._c).toThrow(/before the shell was initialised/);
  });
});

describe('page lifecycle', () => {
  it.each<[string, Event[], { loading: boolean; error: boolean }]>([
    ['at creation, before any event', [], { loading: true, error: false }],
    ['page finished', ['finished'], { loading: false, error: false }],
    ['main-frame error', ['mainError'], { loading: false, error: true }],
    [
      'error without a main-frame flag counts as main frame',
      ['mainErrorNoFlag'],
      { loading: false, error: true },
    ],
    [
      'finished after a main-frame error stays failed',
      ['mainError', 'finished'],
      { loading: false, error: true },
    ],
    [
      'page started after failure clears the error',
      ['mainError', 'started'],
      { loading: true, error: false },
    ],
    ['sub-resource error while loading changes nothing', ['subError'], { loading: true, error: false }],
    [
      'sub-resource error on a loaded page leaves it ready',
      ['finished', 'subError'],
      { loading: false, error: false },
    ],
    ['main-frame error on a loaded page', ['finished', 'mainError'], { loading: false, error: true }],
  ])('%s', (_name, events, expected) => {
    const shell = started();
    events.forEach(event => fire(shell, event));
    expect(shell.state.getFlags()).toEqual(expected);
  });

  it('rebuilds the screen on every flag change and keeps the snapshot otherwise', () => {
    const shell = started();
    const rebuilds = jest.fn();
    shell.state.subscribe(rebuilds);
    const before = shell.state.getFlags();
    fire(shell, 'subError');
    expect(rebuilds).not.toHaveBeenCalled();
    fire(shell, 'finished');
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(shell.state.getFlags()).not.toBe(before);
  });

  it('stops rebuilding a screen that unsubscribed, and only that one', () => {
    const shell = started();
    const gone = jest.fn();
    const kept = jest.fn();
    const unsubscribe = shell.state.subscribe(gone);
    shell.state.subscribe(kept);
    unsubscribe();
    fire(shell, 'finished');
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});

describe("the web view's own error page is never seen", () => {
  it.each<[string, Array<Event | 'retry'>, boolean]>([
    ['while the first page loads', [], false],
    ['on a page shown', ['started', 'finished'], false],
    ['in Failed', ['mainError'], true],
    ['in Failed after a page had been shown', ['started', 'finished', 'mainError'], true],
    ['under the spinner of a retry, until the next page starts', ['mainError', 'retry'], true],
    ['once the retried page has started', ['mainError', 'retry', 'started'], false],
    ['when the retry fails too', ['mainError', 'retry', 'mainError'], true],
    ['after a sub-resource error', ['started', 'subError'], false],
  ])('hidden %s', (_name, steps, hidden) => {
    const shell = started();
    steps.forEach(step => (step === 'retry' ? shell.state._retry() : fire(shell, step)));
    expect(shell.state.isPageHidden()).toBe(hidden);
  });
});

describe('retry', () => {
  it('shows the spinner and loads the home address again, whatever page failed', () => {
    const shell = started();
    shell.controller.events.onPageStarted('https://tavelo.app/cuenta');
    fire(shell, 'mainError');
    shell.state._retry();
    expect(shell.state.getFlags()).toEqual({ loading: true, error: false });
    expect(shell.controller.commands('loadRequest')).toEqual([
      ['loadRequest', HOME_URL],
      ['loadRequest', HOME_URL],
    ]);
  });

  it('fails again when the new load fails again', () => {
    const shell = started();
    fire(shell, 'mainError');
    shell.state._retry();
    fire(shell, 'mainError');
    expect(shell.state.getFlags()).toEqual({ loading: false, error: true });
  });
});

describe('back gesture', () => {
  it('steps back through the history, then leaves', async () => {
    const shell = started();
    shell.controller.history = 2;
    await shell.state._onBack();
    await shell.state._onBack();
    expect(shell.controller.commands('goBack')).toHaveLength(2);
    expect(shell.systemNavigation.left).toBe(0);
    await shell.state._onBack();
    expect(shell.systemNavigation.left).toBe(1);
  });

  it.each([
    ['with history', 1],
    ['without history', 0],
  ])('leaves full screen first, %s, then walks the history and leaves', async (_name, history) => {
    const shell = started();
    shell.controller.history = history;
    shell.controller.fullscreen = true;
    await shell.state._onBack();
    expect(
      shell.controller.calls.filter(([name]) => name === 'leaveFullscreen' || name === 'goBack'),
    ).toEqual([['leaveFullscreen']]);
    expect(shell.systemNavigation.left).toBe(0);
    for (let step = 0; step < history; step++) {
      await shell.state._onBack();
    }
    expect(shell.controller.commands('goBack')).toHaveLength(history);
    expect(shell.systemNavigation.left).toBe(0);
    await shell.state._onBack();
    expect(shell.systemNavigation.left).toBe(1);
    expect(shell.controller.commands('leaveFullscreen')).toHaveLength(1);
  });

  it('asks the history again on each of several quick gestures', async () => {
    const shell = started();
    shell.controller.history = 5;
    await Promise.all([shell.state._onBack(), shell.state._onBack(), shell.state._onBack()]);
    expect(shell.controller.commands('canGoBack')).toHaveLength(3);
    expect(shell.controller.commands('goBack')).toHaveLength(3);
    expect(shell.systemNavigation.left).toBe(0);
  });

  it('answers leave from _puedeSalir only without history', async () => {
    const shell = started();
    expect(await shell.state._puedeSalir()).toBe(true);
    shell.controller.history = 1;
    expect(await shell.state._puedeSalir()).toBe(false);
  });

  it('stays in the app when the history cannot be asked', async () => {
    const shell = started();
    shell.controller.canGoBackFails = true;
    await expect(shell.state._onBack()).resolves.toBeUndefined();
    expect(shell.systemNavigation.left).toBe(0);
  });

  it('leaves from the error panel when there is no history', async () => {
    const shell = started();
    fire(shell, 'mainError');
    await shell.state._onBack();
    expect(shell.systemNavigation.left).toBe(1);
  });
});
