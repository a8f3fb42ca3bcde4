import { createReadStream, existsSync } from 'node:fs';
import { relative, resolve, isAbsolute } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../shared/context.js';
import { Refusal } from './refusal.js';

const EXTENSIONS: Record<string, string> = { 'application/pdf': 'pdf', 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

export interface StoredFile {
  storageKey: string;
  mime: string;
  size: number;
  file: string;
}

/** The stored upload behind a key, when its file is still on disk inside the uploads folder. */
export async function storedFile(ctx: Ctx, storageKey: string): Promise<StoredFile | undefined> {
  const row = await ctx.db.selectFrom('uploads').select(['key', 'mime', 'size', 'file']).where('key', '=', storageKey).executeTakeFirst();
  if (!row || !EXTENSIONS[row.mime]) return undefined;
  const path = resolve(row.file);
  const inside = relative(resolve(ctx.uploadsDir), path);
  if (inside.startsWith('..') || isAbsolute(inside) || !existsSync(path)) return undefined;
  return { storageKey: row.key, mime: row.mime, size: row.size, file: path };
}

/**
 * Streams a stored file with the type recorded at upload (checked from its first bytes then), opened in the
 * browser or, with `?download=1`, saved under a plain name of ours.
 */
export function sendStoredFile(request: FastifyRequest, reply: FastifyReply, stored: StoredFile | undefined, name: string): FastifyReply {
  if (!stored) throw new Refusal(404, 'FILE_UNAVAILABLE');
  const download = (request.query as Record<string, unknown>).download === '1';
  const filename = `${name.replace(/[^A-Za-z0-9_-]/g, '-')}.${EXTENSIONS[stored.mime]}`;
  return reply
    .header('content-type', stored.mime)
    .header('content-length', String(stored.size))
    .header('content-disposition', `${download ? 'attachment' : 'inline'}; filename="${filename}"`)
    .header('cache-control', 'private, no-store')
    .send(createReadStream(stored.file));
}
