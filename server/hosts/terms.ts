/*
 * Compares a host's three legal versions with the current ones: termsAccepted looks at what the
 * profile has stored, checkVersions at what a request sends.
 */
import type { Selectable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import { conflict } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { currentVersion } from '../accounts/store/legal.js';
import type { HostVersions } from './store/profiles.js';

const currentHostVersions = async (ctx: Ctx) => ({
  terms: await currentVersion(ctx, 'HOST_TERMS'),
  privacy: await currentVersion(ctx, 'HOST_PRIVACY'),
  dac7: await currentVersion(ctx, 'HOST_DAC7'),
});

export async function termsAccepted(ctx: Ctx, profile: Selectable<Tables['host_profiles']>): Promise<boolean> {
  const current = await currentHostVersions(ctx);
  // All three must match, so a new version of any one turns this false until the host accepts
  // again.
  return profile.terms_version === current.terms && profile.privacy_version === current.privacy && profile.dac7_version === current.dac7;
}

export async function checkVersions(ctx: Ctx, body: HostVersions): Promise<void> {
  const current = await currentHostVersions(ctx);
  // One outdated version is enough to refuse the whole request.
  if (body.hostTermsVersion !== current.terms || body.hostPrivacyVersion !== current.privacy || body.hostDac7Version !== current.dac7) {
    throw conflict('LEGAL_VERSION_OUTDATED');
  }
}
