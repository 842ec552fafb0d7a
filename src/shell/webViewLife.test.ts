/*
 * Puts the shell through what can cost it its web view (a dead renderer, a screen built again, a
 * process started over) and checks which address is loaded next. The tests play the platform
 * against fakes: a page counts as finished when a test calls onPageFinished. What the shell did is
 * read from the commands the fake controller recorded, where replaceView puts up a new view and
 * loadRequest loads in the one on screen, and from the loading and error flags.
 */
import { FakeMessaging } from '../../test/fakes/messaging';
import { FakeIncomingLinks } from '../../test/fakes/recovery';
import { fakeShell, settle } from '../../test/fakes/shell';
import { HOME_URL } from './homeAddress';

/**
 * Attaches a shell and finishes its home page, so a test starts with home shown and no replacement
 * under way. `replaced` is spread last: a messaging passed in it displaces the one with the token,
 * so a test that needs both must give the token again.
 */
async function onScreen(replaced: Parameters<typeof fakeShell>[0] = {}) {
  const shell = fakeShell({ messaging: new FakeMessaging({ token: 'tok' }), ...replaced });
  shell.state.attach();
  await settle();
  shell.controller.events.onPageFinished(HOME_URL);
  await settle();
  return shell;
}

/**
 * A recorded command is an array with its name first, so the name is skipped and the address kept.
 * An undefined entry is a view put up with no page to load, which differs from no entry at all.
 */
const replacements = (shell: ReturnType<typeof fakeShell>) =>
  shell.controller.commands('replaceView').map(([, url]) => url);

describe('a web view whose renderer dies', () => {
  it.each([
    ['the in-app page it showed', 'https://tavelo.app/viajes/42', 'https://tavelo.app/viajes/42'],
    ['home, when it showed no page it knows', undefined, HOME_URL],
    ['home, when its page was not a web page of the app', 'about:blank', HOME_URL],
  ])('is replaced by a new view that loads %s', async (_name, shown, loaded) => {
    const shell = await onScreen();
    shell.controller.killRenderer(shown);
    expect(replacements(shell)).toEqual([loaded]);
    expect(shell.state.getFlags()).toEqual({ loading: true, error: false });

    // Counted after home has had its own scripts, so the check below sees just the one the
    // replacement's page gets.
    const scripts = shell.controller.commands('runJavaScript').length;
    shell.controller.events.onPageFinished(loaded);
    expect(shell.state.getFlags()).toEqual({ loading: false, error: false });
    // The token reaches the new page as it reaches any page.
    expect(shell.controller.commands('runJavaScript')).toHaveLength(scripts + 1);
  });

  it('holds a link that comes while the new view loads until that view has shown its page', async () => {
    const shell = await onScreen({ messaging: new FakeMessaging({ token: 'tok' }) });
    shell.controller.killRenderer('https://tavelo.app/viajes');
    shell.messaging.tapNotification('https://tavelo.app/mensajes');
    await settle();
    // The whole list is compared: its one entry is the start at home, since a replacement is
    // recorded as replaceView. A link sent too early would show here as a second entry.
    expect(shell.controller.commands('loadRequest')).toEqual([['loadRequest', HOME_URL]]);

    shell.controller.events.onPageFinished('https://tavelo.app/viajes');
    await settle();
    expect(shell.controller.commands('loadRequest').at(-1)).toEqual([
      'loadRequest',
      'https://tavelo.app/mensajes',
    ]);
  });

  it('reopens an in-app page of a host other than the product in the new view', async () => {
    const shell = await onScreen();
    shell.controller.killRenderer('https://www.youtube.com/embed/x');
    expect(replacements(shell)).toEqual(['https://www.youtube.com/embed/x']);
  });

  it('puts the https form of an http page it showed in the new view, where cleartext is off', async () => {
    const shell = await onScreen({ allowsCleartext: false });
    shell.controller.killRenderer('http://tavelo.app/viajes/42');
    expect(replacements(shell)).toEqual(['https://tavelo.app/viajes/42']);
  });

  it('shows the panel when the new view dies before showing a page, and retry goes home', async () => {
    const shell = await onScreen();
    shell.controller.killRenderer('https://tavelo.app/viajes');
    // No page has finished since the first death, so replacementLoading is still true and
    // rendererGone takes its other branch: replaceView(undefined), then viewLost. That is the
    // undefined in the list, and it keeps a page that kills its renderer from being reloaded in a
    // loop.
    shell.controller.killRenderer('https://tavelo.app/viajes');
    expect(replacements(shell)).toEqual(['https://tavelo.app/viajes', undefined]);
    expect(shell.state.getFlags()).toEqual({ loading: false, error: true });

    shell.state._retry();
    expect(shell.controller.commands('loadRequest').at(-1)).toEqual(['loadRequest', HOME_URL]);
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    // A later death, with a page shown since, recovers again.
    shell.controller.killRenderer(HOME_URL);
    expect(replacements(shell)).toEqual(['https://tavelo.app/viajes', undefined, HOME_URL]);
    expect(shell.state.getFlags()).toEqual({ loading: true, error: false });
  });

  it('counts a first load that failed as nothing shown', async () => {
    const shell = await onScreen();
    shell.controller.killRenderer('https://tavelo.app/viajes');
    // Offline: the library reports the failing load as finished, then the error.
    shell.controller.events.onPageFinished('https://tavelo.app/viajes');
    // Sent straight after the finish, which by itself would make the new view count as having
    // shown a page. The failure of the main frame has to cancel that, or the death below would be
    // answered with another reload and the list would hold the same address twice.
    shell.controller.events.onWebResourceError({ isForMainFrame: true });
    await settle();
    shell.controller.killRenderer('https://tavelo.app/viajes');
    expect(replacements(shell)).toEqual(['https://tavelo.app/viajes', undefined]);
    expect(shell.state.getFlags()).toEqual({ loading: false, error: true });
  });
});

describe('a screen built again in the same process', () => {
  const LINK = 'https://tavelo.app/viajes/42';

  it('starts over at home in a new view, Loading until its first page, and opens its own link', async () => {
    const incomingLinks = new FakeIncomingLinks(null);
    const shell = await onScreen({ incomingLinks });
    shell.state.detach();
    incomingLinks.initialUrl = LINK;
    shell.state.attach();
    await settle();
    expect(replacements(shell)).toEqual([HOME_URL]);
    expect(shell.state.getFlags()).toEqual({ loading: true, error: false });
    // The link waits for the new view's first page, so back returns home.
    expect(shell.controller.commands('loadRequest')).toEqual([['loadRequest', HOME_URL]]);
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    expect(shell.controller.commands('loadRequest').at(-1)).toEqual(['loadRequest', LINK]);
  });

  it('never opens the same notification tap twice', async () => {
    const messaging = new FakeMessaging({ initialNotificationUrl: LINK, initialNotificationId: 'm-7' });
    const shell = await onScreen({ messaging });
    const opened = () => shell.controller.commands('loadRequest').filter(([, url]) => url === LINK);
    expect(opened()).toHaveLength(1);
    shell.controller.events.onPageFinished(LINK);
    await settle();

    shell.state.detach();
    shell.state.attach();
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    expect(opened()).toHaveLength(1);

    // Same address, other id: the id decides whether a tap is new, so the count goes from 1 to 2.
    messaging.tapNotification(LINK, 'm-8');
    await settle();
    expect(opened()).toHaveLength(2);
  });

  // A new Activity's root starts before its screen attaches; a link tapped in between went to
  // the old view, which the new screen replaces.
  it('opens in the new view a link the old one had not shown yet', async () => {
    const incomingLinks = new FakeIncomingLinks(null);
    const shell = await onScreen({ incomingLinks });
    incomingLinks.open(LINK);
    await settle();
    expect(shell.controller.commands('loadRequest').at(-1)).toEqual(['loadRequest', LINK]);

    shell.state.detach();
    shell.state.attach();
    await settle();
    expect(replacements(shell)).toEqual([HOME_URL]);
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    // One load in each view: the first was asked of the old view and did not finish there, so the
    // link is still owed to the user once the new view has shown home.
    expect(shell.controller.commands('loadRequest').filter(([, url]) => url === LINK)).toHaveLength(2);
    expect(shell.controller.commands('loadRequest').at(-1)).toEqual(['loadRequest', LINK]);
  });

  it.each([
    ['the product page the old view showed', 'https://tavelo.app/viajes/42', 'https://tavelo.app/viajes/42'],
    ['home, when the old view showed another site', 'https://news.example.com/nota', HOME_URL],
    [
      'home, when the old view showed an in-app host not the product',
      'https://accounts.google.com/signin',
      HOME_URL,
    ],
    ['home, when the old view showed nothing', undefined, HOME_URL],
  ])('gives the new screen a view on %s', async (_name, shown, loaded) => {
    const shell = await onScreen();
    // Sets the page the old view is on. A product page carries over to the new screen, while an
    // in-app page of another host, which a renderer death would reopen, gives way to home here.
    shell.controller.url = shown;
    shell.state.detach();
    shell.state.attach();
    expect(replacements(shell)).toEqual([loaded]);
  });

  it('opens each tap of a notification whose message has no id', async () => {
    const messaging = new FakeMessaging({ token: 'tok' });
    const shell = await onScreen({ messaging });
    messaging.tapNotification(LINK, null);
    await settle();
    messaging.tapNotification(LINK, null);
    await settle();
    expect(shell.controller.commands('loadRequest').filter(([, url]) => url === LINK)).toHaveLength(2);
  });

  it('stays attached when the old screen goes after the new one came', async () => {
    const shell = await onScreen();
    // Android may create the new screen before it destroys the old one, so attach runs twice
    // before the one detach. The late detach belongs to the old screen and must leave the new one
    // attached.
    shell.state.attach();
    shell.state.detach();
    expect(shell.state.attached).toBe(true);
  });
});

describe('a screen Android rebuilds after killing the process', () => {
  // Columns: title, saved value, whether cleartext is allowed, address expected. The saved value
  // is typed unknown because nothing guarantees its type when it is read back; the row with 42
  // checks that a non-string ends at home.
  it.each<[string, unknown, boolean, string]>([
    [
      'reopens the product page the user was on',
      'https://tavelo.app/pago/3',
      true,
      'https://tavelo.app/pago/3',
    ],
    ['reopens a subdomain page', 'https://www.tavelo.app/cuenta', true, 'https://www.tavelo.app/cuenta'],
    [
      'reopens an http product page over https in release builds',
      'http://tavelo.app/pago/3',
      false,
      'https://tavelo.app/pago/3',
    ],
    ['starts at home from a page of another site', 'https://accounts.google.com/signin', true, HOME_URL],
    ['starts at home from a look-alike', 'https://tavelo-login.example/', true, HOME_URL],
    ['starts at home from something that is no URL', 42, true, HOME_URL],
    ['starts at home with nothing saved', undefined, true, HOME_URL],
  ])('%s', async (_name, restoredPage, allowsCleartext, loaded) => {
    // Built without onScreen, because no page has been shown in this process yet. The restored
    // page is therefore the first loadRequest, in place of home, and not a replaceView.
    const shell = fakeShell({ allowsCleartext });
    shell.state.initState({ restoredPage });
    shell.state.attach({}, { restoredPage });
    await settle();
    expect(shell.controller.commands('loadRequest')).toEqual([['loadRequest', loaded]]);
    expect(shell.state.getFlags()).toEqual({ loading: true, error: false });
  });
});
