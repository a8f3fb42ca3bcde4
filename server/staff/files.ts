import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../shared/context.js';
import { Refusal } from './refusal.js';

const EXTENSIONS: Record<string, string> = { 'application/pdf': 'pdf', 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

export interface StoredFile {
  storageKey: string;
  mime: string;
  size: number;
}

/** The stored upload behind a key, when its file is still in the storage. */
export async function storedFile(ctx: Ctx, storageKey: string): Promise<StoredFile | undefined> {
  const row = await ctx.db.selectFrom('uploads').select(['key', 'mime', 'size']).where('key', '=', storageKey).executeTakeFirst();
  if (!row || !EXTENSIONS[row.mime] || !(await ctx.files.exists(row.key))) return undefined;
  return { storageKey: row.key, mime: row.mime, size: row.size };
}

/**
 * Streams a stored file with the type recorded at upload (checked from its first bytes then), opened in the
 * browser or, with `?download=1`, saved under a plain name of ours. Documents reach staff only this way,
 * through the console's session, never by an address of the storage.
 */
export async function sendStoredFile(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, stored: StoredFile | undefined, name: string): Promise<FastifyReply> {
  const opened = stored && (await ctx.files.open(stored.storageKey));
  if (!stored || !opened) throw new Refusal(404, 'FILE_UNAVAILABLE');
  const download = (request.query as Record<string, unknown>).download === '1';
  const filename = `${name.replace(/[^A-Za-z0-9_-]/g, '-')}.${EXTENSIONS[stored.mime]}`;
  return reply
    .header('content-type', stored.mime)
    .header('content-length', String(opened.size))
    .header('content-disposition', `${download ? 'attachment' : 'inline'}; filename="${filename}"`)
    .header('cache-control', 'private, no-store')
    .send(opened.body);
}
