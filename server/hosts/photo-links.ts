import { createHmac, timingSafeEqual } from 'node:crypto';

import { HOUR } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';

export const PHOTO_LINK_HOURS = 1;
/** With files in a bucket, a photo link answers with the storage's own signed address, which works this long. */
export const PHOTO_ADDRESS_SECONDS = 600;

/** An image address that only the owner's app receives; it works for one to two hours (stable within the hour). */
export function photoPath(ctx: Ctx, photoId: string): string {
  const expires = Math.ceil((ctx.clock.now() + PHOTO_LINK_HOURS * HOUR) / HOUR) * HOUR;
  return `/v1/host/photos/${photoId}?token=${expires}.${photoSignature(ctx, photoId, expires)}`;
}

const photoSignature = (ctx: Ctx, photoId: string, expires: number): string =>
  createHmac('sha256', ctx.settings.tokenSecret).update(`space-photo:${photoId}:${expires}`).digest('hex');

export function photoTokenValid(ctx: Ctx, photoId: string, token: string): boolean {
  const match = /^(\d{1,15})\.([0-9a-f]{64})$/.exec(token);
  if (!match) return false;
  const expires = Number(match[1]);
  return expires > ctx.clock.now() && timingSafeEqual(Buffer.from(match[2]), Buffer.from(photoSignature(ctx, photoId, expires)));
}
