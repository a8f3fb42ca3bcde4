/*
 * The real root and tab layouts run here around stub screens, with a fake backend, secure store
 * and push kit beneath them. Each test sets up the stored state, the backend and any launch
 * notification first, then renders the router, since the layouts may read them as they mount. What
 * follows is judged by the stub text on show, the pathname and the requests the backend received.
 * The suites cover start-up, the tab bar and push notifications.
 */
import { act, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, Text, Keyboard } from 'react-native';

import RootLayout from '../../app/_layout';
import TabsLayout from '../../app/(tabs)/_layout';
import { installFakeBackend, reply } from '../fake-backend';
import { launchFromNotification, pushKit, tapNotification } from '../fakes/push-kit';
import { signIn, store } from '../fakes/secure-store';
import { system } from '../fakes/system';

type TestNode = ReturnType<typeof screen.getByText>;

/**
 * Only the two layouts are real. Outside the tabs a stub prints its route name followed by
 * 'screen', so a test waits for 'booking/[id] screen' and checks the actual id through the
 * pathname.
 */
const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>search screen</Text>,
  '(tabs)/bookings': () => <Text>bookings screen</Text>,
  '(tabs)/host': () => <Text>host screen</Text>,
  '(tabs)/profile': () => <Text>profile screen</Text>,
  ...Object.fromEntries(
    [
      'welcome', 'login', 'register', 'verify-email', 'destination', 'results', 'space/[id]', 'checkout',
      'booking/[id]', 'vehicles', 'support', 'host-apply', 'host-listing', 'legal/index', 'legal/[kind]',
      'host-space/[id]', 'host-booking/[id]', 'host-earnings', 'notifications', 'receipt/[id]', '+not-found',
    ].map((name) => [name, () => <Text>{`${name} screen`}</Text>]),
  ),
};

/**
 * Matches the start of the accessible name, so whatever follows 'tab' in it does not matter. The
 * label goes into the pattern unescaped and must hold no regular expression characters.
 */
function findTab(label: string) {
  return screen.findByRole('button', { name: new RegExp(`^${label}, tab`) });
}

describe('start-up', () => {
  it.each([
    ['stored tokens', { vt_access_token: 'a', vt_refresh_token: 'r' }],
    ['only a pending e-mail', { vt_pending_email: 'sara@example.it' }],
    ['an empty store', {}],
  ])('opens on the search tab with %s', async (_name, stored) => {
    // The store is filled before the router renders; none of the three states may lead anywhere
    // but the search tab.
    for (const [key, value] of Object.entries(stored)) store.set(key, value);
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('search screen')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });

  it('labels the four tabs from the label table', async () => {
    renderRouter(routes, { initialUrl: '/' });
    for (const label of ['Cerca', 'Prenotazioni', 'Ospita', 'Profilo']) {
      expect(await findTab(label)).toBeTruthy();
    }
  });
});

describe('tab bar', () => {
  it('keeps the icon font\'s glyphs out of what each tab reads', async () => {
    renderRouter(routes, { initialUrl: '/' });
    // Ionicons draws each icon as one character of Unicode's private use area; a tab draws two (on and off).
    const glyph = /[\uE000-\uF8FF]/u;
    for (const label of ['Cerca', 'Prenotazioni', 'Ospita', 'Profilo']) {
      const tab = within(await findTab(label));
      // Counting the hidden glyphs first proves that the icons are there; without it the next
      // check would also pass on a tab with no icons.
      expect(tab.getAllByText(glyph, { includeHiddenElements: true })).toHaveLength(2);
      expect(tab.queryAllByText(glyph, { includeHiddenElements: false })).toEqual([]);
    }
  });

  it('hides while the on-screen keyboard is open', async () => {
    const handlers = new Map<string, () => void>();
    // The spy has to be in place before the render, because the tab bar subscribes while mounting.
    // The map keeps the latest handler of each event, and the test calls these to play the
    // keyboard.
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, handler: () => void) => {
      handlers.set(event, handler);
      return { remove: () => handlers.delete(event) };
    }) as never);
    renderRouter(routes, { initialUrl: '/' });
    await findTab('Cerca');
    // The bar counts as hidden when a host view that ignores touches contains the tab list. It
    // stays in the tree, so looking for its absence would not work.
    const hidden = () =>
      screen.UNSAFE_root.findAll((node: TestNode) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.pointerEvents === 'none' &&
        node.findAll((child: TestNode) => child.props.role === 'tablist').length > 0).length > 0;
    expect(hidden()).toBe(false);
    act(() => handlers.get('keyboardWillShow')?.());
    // Moves the fake clock on so that any hiding animation has ended before the check.
    act(() => jest.advanceTimersByTime(1000));
    expect(hidden()).toBe(true);
    act(() => handlers.get('keyboardWillHide')?.());
    act(() => jest.advanceTimersByTime(1000));
    expect(hidden()).toBe(false);
  });
});

describe('push notifications', () => {
  function backend() {
    return installFakeBackend({
      'POST /v1/me/notifications/read': reply.json({ unreadCount: 0 }),
      'POST /v1/me/push-tokens': reply.noContent(),
    });
  }

  it('opens the screen of a tapped notification and marks it read', async () => {
    signIn();
    const api = backend();
    renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('search screen');
    act(() => tapNotification({ notificationId: 'nt_4', kind: 'ACCESS_REQUESTED', path: '/host-booking/bk_9' }));
    expect(await screen.findByText('host-booking/[id] screen')).toBeTruthy();
    expect(screen).toHavePathname('/host-booking/bk_9');
    // Comparing the whole list of bodies also fails if the notification is marked read twice.
    await waitFor(() => expect(api.sent('POST /v1/me/notifications/read').map((request) => request.json)).toEqual([{ ids: ['nt_4'] }]));
  });

  it.each([
    ['another site', { path: 'https://example.com/booking/bk_1' }],
    ['a path of no screen of the app', { path: '/staff/people' }],
    ['no path at all', { notificationId: 'nt_1' }],
  ])('stays where it is for %s', async (_case, data) => {
    backend();
    renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('search screen');
    act(() => tapNotification(data));
    // Lets pending promises settle. Without it the pathname could be checked before a wrong
    // navigation had happened.
    await act(async () => {});
    expect(screen).toHavePathname('/');
  });

  it('opens the notification that started the app', async () => {
    backend();
    // Set before the render, as on a cold start the notification is already waiting when the app
    // mounts; no tap event follows.
    launchFromNotification({ path: '/booking/bk_2' });
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('booking/[id] screen')).toBeTruthy();
    expect(screen).toHavePathname('/booking/bk_2');
  });

  it('never asks at the start; a signed-in phone already allowed registers its token again', async () => {
    signIn();
    const api = backend();
    // This is the state in which a system prompt would still be possible, so zero prompts here
    // means that the app held back.
    Object.assign(pushKit, { permission: 'undetermined', canAskAgain: true });
    const first = renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('search screen');
    await act(async () => {});
    expect([pushKit.prompts, system.alerts.length, api.sent('POST /v1/me/push-tokens').length]).toEqual([0, 0, 0]);
    // The first tree goes away so that the second render acts as a new start, with permission now
    // granted.
    first.unmount();

    pushKit.permission = 'granted';
    renderRouter(routes, { initialUrl: '/' });
    // The same backend has recorded both starts, so one entry means that the token was sent in the
    // second alone.
    await waitFor(() => expect(api.sent('POST /v1/me/push-tokens').map((request) => request.json)).toEqual([{ token: 'ExponentPushToken[test-phone]', platform: 'ios' }]));
    expect(pushKit.prompts).toBe(0);
  });
});
