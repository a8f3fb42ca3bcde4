import { Type, type Static } from 'typebox';

import { Strict } from './common';

/** The platform of a phone that registers for pushes; the web build has the inbox only. */
export const PushPlatform = Type.Enum(['ios', 'android']);
export type PushPlatform = Static<typeof PushPlatform>;

/** A token of the push service of the app's platform kit, as the phone's notifications module hands it out. */
export const PushToken = Type.String({ minLength: 1, maxLength: 256, pattern: '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]{1,200}\\]$' });

/** `POST /v1/me/push-tokens`: this device receives the account's notifications as pushes (204). */
export const PushTokenRequest = Strict({ token: PushToken, platform: PushPlatform });
export type PushTokenRequest = Static<typeof PushTokenRequest>;

/** `DELETE /v1/me/push-tokens`: this device no longer receives them (204, also when it was not registered). */
export const PushTokenRemoval = Strict({ token: PushToken });
export type PushTokenRemoval = Static<typeof PushTokenRemoval>;
