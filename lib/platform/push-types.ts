/** "undetermined": the system may still ask; "denied": only the phone's settings can turn it on. */
export type PushPermission = 'granted' | 'undetermined' | 'denied';

/** A token of the platform kit's push service for this phone. */
export type DevicePush = { token: string; platform: 'ios' | 'android' };
