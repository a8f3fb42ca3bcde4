// Stand-ins for expo-notifications and expo-device: the phone's permission, its push token and the taps on a
// notification, set by a test in one line:
//   pushKit.permission = 'undetermined';  pushKit.answer = 'denied';  tapNotification({ path: '/booking/bk_1' });
type PermissionState = 'granted' | 'denied' | 'undetermined';
type Response = { notification: { request: { content: { data: unknown } } } };

// By default notifications are off on the phone and cannot be asked for, so that screens not about them never
// meet the offer; a test about them sets the permission it starts from.
export const pushKit = {
  permission: 'denied' as PermissionState,
  /** What the person answers when the system asks. */
  answer: 'granted' as PermissionState,
  canAskAgain: false,
  /** The push service's token of this phone; null: getting one fails (no project, service out of reach). */
  token: 'ExponentPushToken[test-phone]' as string | null,
  /** A real phone (false: a simulator, which has no token). */
  isDevice: true,
  /** Times the system prompt was shown. */
  prompts: 0,
  channels: [] as string[],
  /** The tap that started the app, if any. */
  launchResponse: null as Response | null,
};

const listeners = new Set<(response: Response) => void>();

export function resetPushKit(): void {
  pushKit.permission = 'denied';
  pushKit.answer = 'granted';
  pushKit.canAskAgain = false;
  pushKit.token = 'ExponentPushToken[test-phone]';
  pushKit.isDevice = true;
  pushKit.prompts = 0;
  pushKit.channels = [];
  pushKit.launchResponse = null;
  listeners.clear();
}

const responseOf = (data: unknown): Response => ({ notification: { request: { content: { data } } } });

/** The person taps a notification carrying `data` while the app runs. */
export function tapNotification(data: unknown): void {
  for (const listener of [...listeners]) listener(responseOf(data));
}

/** The app starts from a tap on a notification carrying `data`. */
export function launchFromNotification(data: unknown): void {
  pushKit.launchResponse = responseOf(data);
}

const permissionAnswer = (status: PermissionState) => ({ status, granted: status === 'granted', canAskAgain: status === 'granted' || pushKit.canAskAgain, expires: 'never' });

export const notifications = {
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: () => {},
  getPermissionsAsync: async () => permissionAnswer(pushKit.permission),
  requestPermissionsAsync: async () => {
    if (pushKit.permission === 'undetermined' && pushKit.canAskAgain) {
      pushKit.prompts += 1;
      pushKit.permission = pushKit.answer;
      if (pushKit.answer === 'denied') pushKit.canAskAgain = false;
    }
    return permissionAnswer(pushKit.permission);
  },
  setNotificationChannelAsync: async (id: string) => {
    pushKit.channels.push(id);
    return null;
  },
  getExpoPushTokenAsync: async () => {
    if (pushKit.token === null) throw new Error('ERR_NOTIFICATIONS_NO_EXPERIENCE_ID');
    return { type: 'expo', data: pushKit.token };
  },
  addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
  getLastNotificationResponse: () => pushKit.launchResponse,
  clearLastNotificationResponse: () => {
    pushKit.launchResponse = null;
  },
};

export const device = {
  get isDevice() {
    return pushKit.isDevice;
  },
};
