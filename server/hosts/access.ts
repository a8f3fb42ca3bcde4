import type { Selectable } from 'kysely';

import type { Ctx } from '../shared/context.js';
import { ApiError, conflict, forbidden } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { activatedAt, hostProfile, ownUploadRow } from './store/profiles.js';

/** Host endpoints answer activated hosts only: 403 "HOST_NOT_ACTIVATED" for everyone else. */
export async function requireHost(ctx: Ctx, userId: string): Promise<void> {
  const profile = await activatedAt(ctx, userId);
  if (!profile?.activated_at) throw forbidden('HOST_NOT_ACTIVATED');
}

/** The same check for the application's own steps, which go on to read or change the profile. */
export async function requireActivated(ctx: Ctx, userId: string): Promise<Selectable<Tables['host_profiles']>> {
  const profile = await hostProfile(ctx, userId);
  if (!profile.activated_at) throw forbidden('HOST_NOT_ACTIVATED');
  return profile;
}

/** The caller's own upload, signed for the given purpose. */
export async function ownUpload(ctx: Ctx, userId: string, key: string, purpose: string): Promise<NonNullable<Awaited<ReturnType<typeof ownUploadRow>>>> {
  const upload = await ownUploadRow(ctx, userId, key);
  if (!upload) throw new ApiError(404, 'UPLOAD_NOT_FOUND');
  if (upload.purpose !== purpose) throw conflict('UPLOAD_MISMATCH', `the upload was signed for ${upload.purpose}`);
  return upload;
}
