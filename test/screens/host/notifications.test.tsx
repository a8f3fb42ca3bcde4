/*
 * Checks the notification inbox on screen, then two plain functions behind it: one decides which
 * path a notice may open, the other adds up the number shown on the bells. Each inbox test
 * installs its own backend answers before calling open, then follows both the rendered rows and
 * the recorded mark-as-read requests. The two tables at the end call the functions directly and
 * render nothing.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import Notifications from '../../../app/notifications';
import { INBOX_RELOAD_MS, notificationTarget, unreadCount } from '../../../lib/account/notifications';
import { installFakeBackend, reply } from '../../fake-backend';
import { renderRoutes, stub } from '../../render';
import { notification } from './fixtures';

/**
 * The backend must be installed first, since the inbox loads on mount. The stubs stand for the two
 * destinations, so their text proves where a press led.
 */
function open() {
  return renderRoutes(
    {
      notifications: Notifications,
      'host-booking/[id]': stub('host-booking'),
      'booking/[id]': stub('booking'),
    },
    '/notifications',
  );
}

describe('inbox', () => {
  it('opens a notification at its path and marks it read', async () => {
    const api = installFakeBackend({
      'GET /v1/me/notifications': reply.json({ items: [notification()], unreadCount: 1 }),
      'POST /v1/me/notifications/read': reply.json({ unreadCount: 0 }),
    });
    open();
    // Read as sentences: the body's own full stop is not doubled.
    const row = await screen.findByRole('button', { name: /^Non letta\. Nuova richiesta\. Marco chiede Cortile Via Etnea il 24 dic, 11:30–13:30\. [^.]+\.$/ });
    fireEvent.press(row);
    expect(await screen.findByText('host-booking screen')).toBeTruthy();
    // The request is awaited after the navigation: leaving the inbox must not lose the read mark.
    await waitFor(() => expect(api.sent('POST /v1/me/notifications/read')).toHaveLength(1));
    expect(api.sent('POST /v1/me/notifications/read')[0].json).toEqual({ ids: ['nt-1'] });
  });

  it('marks a read one no more, and marks every unread one with one press', async () => {
    const api = installFakeBackend({
      'GET /v1/me/notifications': reply.json({
        items: [notification(), notification({ id: 'nt-2', title: 'Accesso aperto', read: true, path: '/booking/bk-2' })],
      }),
      'POST /v1/me/notifications/read': reply.json({ unreadCount: 0 }),
    });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Segna tutte come lette' }));
    await waitFor(() => expect(api.sent('POST /v1/me/notifications/read')).toHaveLength(1));
    // Only the unread notice's id goes out; nt-2 was read already and is left out.
    expect(api.sent('POST /v1/me/notifications/read')[0].json).toEqual({ ids: ['nt-1'] });
    // A read row has no "Non letta." in front, so its name starts with the title.
    fireEvent.press(screen.getByRole('button', { name: /^Accesso aperto/ }));
    expect(await screen.findByText('booking screen')).toBeTruthy();
    // Still the one request from the bulk press: opening a read notice sends nothing.
    expect(api.sent('POST /v1/me/notifications/read')).toHaveLength(1);
  });

  it('loads the older pages', async () => {
    // The first page is asked for without a cursor and hands out 7; asking with 7 gives the last
    // page, which has no nextCursor.
    const api = installFakeBackend({
      'GET /v1/me/notifications': (request) =>
        request.query.get('cursor') === '7'
          ? reply.json({ items: [notification({ id: 'nt-old', title: 'Posto pubblicato', read: true })] })
          : reply.json({ items: [notification({ read: true })], nextCursor: '7' }),
    });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Mostra notifiche precedenti' }));
    expect(await screen.findByText('Posto pubblicato')).toBeTruthy();
    // With no nextCursor in the last answer there is nothing older to fetch, so the button goes.
    expect(screen.queryByRole('button', { name: 'Mostra notifiche precedenti' })).toBeNull();
    expect(api.sent('GET /v1/me/notifications').map((request) => request.query.get('cursor'))).toEqual([null, '7']);
  });

  it('shows a notice that comes while it is open', async () => {
    let items = [notification({ read: true })];
    installFakeBackend({ 'GET /v1/me/notifications': () => reply.json({ items }) });
    open();
    // The first load must finish before items changes, or the new notice could already be part of
    // it and the reload would go untested.
    await screen.findByRole('button', { name: /^Nuova richiesta/ });
    items = [notification({ id: 'nt-2', title: '2 nuovi messaggi da Marco' }), ...items];
    // Moves jest's fake clock just past the reload interval. The async act lets the reload it
    // triggers settle into the screen.
    await act(async () => jest.advanceTimersByTime(INBOX_RELOAD_MS + 100));
    expect(await screen.findByRole('button', { name: /^Non letta\. 2 nuovi messaggi da Marco/ })).toBeTruthy();
  });

  it.each([
    ['an empty inbox', reply.json({ items: [] }), 'Nessuna notifica'],
    ['a failed load', reply.error('INTERNAL_ERROR', 500), 'Notifiche non disponibili'],
  ])('says so for %s', async (_case, answer, title) => {
    installFakeBackend({ 'GET /v1/me/notifications': answer });
    open();
    expect(await screen.findByText(title)).toBeTruthy();
    // Flushes updates still pending, so that none lands outside act after the test has ended.
    await act(async () => {});
  });
});

describe('paths a notification may open', () => {
  // An accepted path comes back unchanged: a known route, with a single plain id where it takes
  // one. Parent segments, full addresses, a double slash, unlisted routes and missing values give
  // null. A query string makes the whole path refused; it is not cut off.
  it.each([
    ['/host-booking/bk_1', '/host-booking/bk_1'],
    ['/booking/bk-2', '/booking/bk-2'],
    ['/host-space/sp_1', '/host-space/sp_1'],
    ['/(tabs)/host', '/(tabs)/host'],
    ['/host-earnings', '/host-earnings'],
    ['/messages/bk_1', '/messages/bk_1'],
    ['/messages/../login', null],
    ['https://example.com/booking/1', null],
    ['//example.com/booking/1', null],
    ['/booking/../login', null],
    ['/booking/bk-1?next=https://example.com', null],
    ['/login', null],
    ['', null],
    [null, null],
  ])('%s', (path, target) => {
    expect(notificationTarget(path)).toBe(target);
  });
});

describe('the bells’ count', () => {
  // Both counters are added, 2 and 3 making 5. A missing message count adds nothing, and NaN is
  // skipped so that it cannot turn the total into NaN.
  it.each([
    ['notifications alone', { unreadCount: 2 }, 2],
    ['with unread messages', { unreadCount: 2, unreadMessages: 3 }, 5],
    ['messages alone', { unreadCount: 0, unreadMessages: 1 }, 1],
    ['a count the app cannot read', { unreadCount: 1, unreadMessages: Number.NaN }, 1],
  ])('%s', (_case, counts, expected) => {
    // The list is empty in each case, so the number comes from the counters and not from counting
    // items.
    expect(unreadCount({ items: [], ...counts })).toBe(expected);
  });
});
