/*
 * Runs the push notification flow against fakes for the system alerts, the phone's push module,
 * the secure store and the backend. An offer shows the app's own alert first, its button leads to
 * the system prompt, and a granted permission leads to the token being registered and stored;
 * signing out undoes that last step. Tests prepare the fakes before calling, then read what was
 * shown, sent and stored.
 */
import { forgetThisPhone, offerPushNotifications, pushTarget } from '../../lib/account/push-notifications';
import * as webPush from '../../lib/platform/push.web';
import { installFakeBackend, reply } from '../fake-backend';
import { pushKit } from '../fakes/push-kit';
import { signIn, store } from '../fakes/secure-store';
import { lastAlert, pressAlertButton, system } from '../fakes/system';

/**
 * Method and path in one string serve both as the route key of the fake backend and as the filter
 * for api.sent.
 */
const REGISTER = 'POST /v1/me/push-tokens';
const REMOVE = 'DELETE /v1/me/push-tokens';

function backend() {
  signIn();
  return installFakeBackend({ [REGISTER]: reply.noContent(), [REMOVE]: reply.noContent() });
}

/** Lets the registration that follows a pressed button finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('offering push notifications', () => {
  it('explains what they bring, then asks the system and registers this phone', async () => {
    const api = backend();
    pushKit.permission = 'undetermined';
    pushKit.canAskAgain = true;
    await offerPushNotifications('booking');
    expect(lastAlert()).toMatchObject({
      title: 'Vuoi che ti avvisiamo?',
      message: expect.stringContaining('quando l’host risponde'),
    });
    // The system prompt must wait for the button, so that a person who declines the app's own
    // alert has not yet used up the system's question.
    expect(pushKit.prompts).toBe(0);
    pressAlertButton('Attiva le notifiche');
    // Pressing the button starts work that the test holds no promise for. The timer turns let the
    // prompt, the registration and the store write finish before anything is checked.
    await settle();
    await settle();
    expect(pushKit.prompts).toBe(1);
    expect(api.sent(REGISTER).map((request) => request.json)).toEqual([{ token: 'ExponentPushToken[test-phone]', platform: 'ios' }]);
    expect(store.get('vt_push_token')).toBe('ExponentPushToken[test-phone]');
  });

  it('speaks of the review after a host application', async () => {
    backend();
    pushKit.permission = 'undetermined';
    pushKit.canAskAgain = true;
    await offerPushNotifications('host-application');
    expect(lastAlert()?.message).toContain('revisione della candidatura');
  });

  it('offers once per phone: "Non ora" is an answer too', async () => {
    const api = backend();
    pushKit.permission = 'undetermined';
    pushKit.canAskAgain = true;
    await offerPushNotifications('booking');
    pressAlertButton('Non ora');
    // A different reason must not bring the question back: the alert count stays at the 1 left by
    // the first offer.
    await offerPushNotifications('host-application');
    expect(system.alerts).toHaveLength(1);
    expect(pushKit.prompts).toBe(0);
    expect(api.sent(REGISTER)).toEqual([]);
  });

  // The last columns are the expected alerts and registrations. Permission alone is not enough: a
  // granted simulator or a missing token still gives 0 registrations. No button is pressed, so
  // awaiting the offer is sufficient.
  it.each([
    ['already allowed: registers without a word', { permission: 'granted' as const }, 0, 1],
    ['turned off in the settings: stays quiet', { permission: 'denied' as const }, 0, 0],
    ['a simulator, which has no token', { permission: 'granted' as const, isDevice: false }, 0, 0],
    ['a build without the push project', { permission: 'granted' as const, token: null }, 0, 0],
  ])('%s', async (_case, phone, alerts, registrations) => {
    const api = backend();
    Object.assign(pushKit, phone);
    await offerPushNotifications('booking');
    expect(system.alerts).toHaveLength(alerts);
    expect(api.sent(REGISTER)).toHaveLength(registrations);
  });

  it('registers nothing when the person refuses at the system prompt', async () => {
    const api = backend();
    Object.assign(pushKit, { permission: 'undetermined', canAskAgain: true, answer: 'denied' });
    await offerPushNotifications('booking');
    pressAlertButton('Attiva le notifiche');
    await settle();
    expect(pushKit.prompts).toBe(1);
    expect(api.sent(REGISTER)).toEqual([]);
  });

  it('never rejects, whatever fails on the way', async () => {
    signIn();
    installFakeBackend({ [REGISTER]: () => reply.network() });
    pushKit.permission = 'granted';
    await expect(offerPushNotifications('booking')).resolves.toBeUndefined();
    // The token is stored after the backend has accepted it, so a failed registration leaves no
    // trace that sign-out would act on.
    expect(store.has('vt_push_token')).toBe(false);
  });
});

describe('signing out', () => {
  it('removes this phone\'s token from the account, in the body of the request', async () => {
    const api = backend();
    store.set('vt_push_token', 'ExponentPushToken[test-phone]');
    expect(await forgetThisPhone()).toBe('removed');
    expect(api.sent(REMOVE).map((request) => request.json)).toEqual([{ token: 'ExponentPushToken[test-phone]' }]);
    expect(store.has('vt_push_token')).toBe(false);
  });

  it('forgets the token even when the backend cannot be told, and asks nothing without one', async () => {
    signIn();
    const api = installFakeBackend({ [REMOVE]: () => reply.network() });
    store.set('vt_push_token', 'ExponentPushToken[test-phone]');
    expect(await forgetThisPhone()).toBe('unreachable');
    // The local copy goes even though the request failed. The second call therefore finds no
    // token, answers 'none' and sends nothing, which keeps the request count at 1.
    expect(store.has('vt_push_token')).toBe(false);
    expect(await forgetThisPhone()).toBe('none');
    expect(api.sent(REMOVE)).toHaveLength(1);
  });
});

describe('the screen a tapped notification opens', () => {
  // The payload is untrusted in shape, so anything but an object with an acceptable in-app path
  // gives null: full addresses, parent segments and query strings are refused. A notificationId
  // that is not text, such as 7, is dropped while the path is kept.
  it.each([
    [{ path: '/booking/bk_1', notificationId: 'nt_1' }, { path: '/booking/bk_1', notificationId: 'nt_1' }],
    [{ path: '/host-earnings' }, { path: '/host-earnings' }],
    [{ path: '/(tabs)/host', notificationId: 7 }, { path: '/(tabs)/host' }],
    [{ path: 'https://example.com/booking/bk_1' }, null],
    [{ path: '/booking/../staff' }, null],
    [{ path: '/booking/bk_1?next=//evil' }, null],
    [{ path: 42 }, null],
    ['/booking/bk_1', null],
    [null, null],
  ])('%j → %j', (data, target) => {
    expect(pushTarget(data)).toEqual(target);
  });
});

describe('the web build', () => {
  it('has the inbox only: no push, nothing to ask, no token', async () => {
    expect(webPush.pushSupported).toBe(false);
    expect(await webPush.requestPushPermission()).toBe('denied');
    expect(await webPush.devicePushToken()).toBeNull();
    // The callback throws, so calling it during the subscription would fail the test. A stop
    // function must still come back, since callers run it.
    const stop = webPush.onPushOpened(() => {
      throw new Error('never tapped');
    });
    stop();
  });
});
