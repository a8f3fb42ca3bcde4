/*
 * Takes files from callers in two steps: a grant is asked for first, then one multipart file is
 * posted against it with the grant's token. The file streams to the spool folder, where its first
 * bytes and its size decide whether it is taken, and goes on to the file store under a fresh key.
 * Only then does a transaction spend the grant and record the upload; if that does not happen, the
 * stored copy is taken back. A file refused on the way therefore leaves its grant usable until it
 * expires.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyBaseLogger } from 'fastify';

import { iso, MINUTE } from './clock.js';
import type { Ctx } from './context.js';
import { inTransaction, requireCaller } from './context.js';
import { newId, randomToken, sha256Hex } from './crypto.js';
import { ApiError } from './errors.js';
import { PathParams, type App } from './validation.js';
import { UploadGrantRequest, type UploadPurpose } from '../../protocol/uploads.js';
import { StorageUnavailable } from './storage/file-store.js';

export const UPLOAD_LIMIT_BYTES = 10_485_760;
const GRANT_MINUTES = 15;

/** The media type that a file's first bytes prove, among those we take. */
export function sniff(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  // Bytes 4 to 7 hold the RIFF length, which differs from file to file, so the test steps over
  // them. It needs 12 bytes, more than the other formats, which is why `spool` waits for 12 before
  // judging.
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (head.length >= 5 && head.toString('latin1', 0, 5) === '%PDF-') return 'application/pdf';
  return undefined;
}

const allowedFor = (purpose: string): string[] =>
  purpose === 'HOST_DOCUMENT' ? ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'] : ['image/jpeg', 'image/png', 'image/webp'];

interface Spooled {
  path: string;
  /**
   * Comes from the file's own bytes, not from the type the client declared for the part.
   */
  mime: string;
  size: number;
  sha256: string;
}

/**
 * Writes the file part to `path` whole, checking its type by its first bytes on the way and its size; a refused
 * or broken file leaves nothing behind.
 */
async function spool(file: MultipartFile['file'], path: string, purpose: UploadPurpose): Promise<Spooled> {
  const hash = createHash('sha256');
  let head = Buffer.alloc(0);
  let size = 0;
  let refused: ApiError | undefined;
  const inspect = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // Chunks can have any length, so the head is gathered across them, up to 16 bytes. With
      // chunks of 5 bytes it holds 5, 10, then 15, and the type is first judged at 15; a file
      // under 12 bytes gets its verdict after the pipeline.
      if (head.length < 16) {
        head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        if (head.length >= 12 || chunk.length === 0) {
          const mime = sniff(head);
          if (!mime || !allowedFor(purpose).includes(mime)) refused ??= new ApiError(415, 'INVALID_FILE_TYPE');
        }
      }
      size += chunk.length;
      hash.update(chunk);
      // Passing the error on fails the pipeline at once, so a wrong type stops the transfer early.
      done(refused, refused ? undefined : chunk);
    },
  });
  const refuse = async (error: ApiError): Promise<never> => {
    await unlink(path).catch(() => undefined);
    throw error;
  };
  try {
    await pipeline(file, inspect, createWriteStream(path));
  } catch (error) {
    // Our own refusal also arrives here as a pipeline failure, so it is looked for first; anything
    // but that or the size limit counts as a broken transfer.
    if (refused) return refuse(refused);
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(new ApiError(413, 'UPLOAD_TOO_LARGE'));
    return refuse(new ApiError(400, 'UPLOAD_FAILED'));
  }
  // A stream cut at the size limit may still end normally, and then this flag alone tells that the
  // file is incomplete.
  if (file.truncated) return refuse(new ApiError(413, 'UPLOAD_TOO_LARGE'));
  if (size === 0) return refuse(new ApiError(400, 'FILE_REQUIRED'));
  const mime = sniff(head);
  if (!mime || !allowedFor(purpose).includes(mime)) return refuse(new ApiError(415, 'INVALID_FILE_TYPE'));
  return { path, mime, size, sha256: hash.digest('hex') };
}

/** Takes back a file stored for a record that was not written; one left over only costs space, under a key nobody knows. */
async function discardStored(ctx: Ctx, key: string, log: FastifyBaseLogger): Promise<void> {
  try {
    await ctx.files.remove([key]);
  } catch (error) {
    if (!(error instanceof StorageUnavailable)) throw error;
    log.warn({ operation: error.operation, reason: error.reason }, 'storage unavailable: a file stored for an upload not recorded stays');
  }
}

export async function uploadRoutes(app: App, ctx: Ctx): Promise<void> {
  app.post('/v1/uploads/sign', { schema: { body: UploadGrantRequest } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    const id = newId('ug', 20);
    const token = randomToken();
    const expiresAt = ctx.clock.now() + GRANT_MINUTES * MINUTE;
    // Only the token's digest is kept, so the token can be given out in this answer and not again.
    await ctx.db
      .insertInto('upload_grants')
      .values({ id, user_id: user.id, purpose: body.purpose, token_digest: sha256Hex(token), expires_at: expiresAt })
      .execute();
    return { uploadPath: `/v1/uploads/${id}`, uploadToken: token, expiresAt: iso(expiresAt) };
  });

  // A scope of its own keeps the multipart parser away from the other routes.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, parts: 20 } });

    scope.post<{ Params: { grant: string } }>('/v1/uploads/:grant', { schema: { params: PathParams.grant } }, async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const now = ctx.clock.now();
      const grant = await ctx.db.selectFrom('upload_grants').selectAll().where('id', '=', request.params.grant).executeTakeFirst();
      const token = request.headers['x-upload-token'];
      if (!grant) throw new ApiError(404, 'NOT_FOUND');
      // The expiry instant itself already counts as expired. `used_at` is only an early test: two
      // uploads running together can both pass it, and the conditional update below decides
      // between them.
      if (typeof token !== 'string' || sha256Hex(token) !== grant.token_digest || grant.user_id !== user.id || grant.used_at !== null || grant.expires_at <= now) {
        throw new ApiError(403, 'UPLOAD_TOKEN_INVALID');
      }
      if (!request.isMultipart()) throw new ApiError(400, 'FILE_REQUIRED');

      let part;
      try {
        part = await request.file();
      } catch {
        throw new ApiError(400, 'FILE_REQUIRED');
      }
      if (!part || part.fieldname !== 'file') throw new ApiError(400, 'FILE_REQUIRED');
      // A body that ended before its closing boundary has had its part destroyed already: piping it would wait forever.
      if (part.file.destroyed) throw new ApiError(400, 'UPLOAD_FAILED');

      // Fresh for each attempt, so parallel uploads under one grant share neither spool file nor
      // stored object.
      const key = newId('up', 24);
      const spooled = await spool(part.file, join(ctx.files.spoolFolder, `${key}.part`), grant.purpose);
      // The file is stored before it is recorded (nobody knows its key until then); an outage stops here, with
      // nothing recorded and the grant unspent.
      await ctx.files.put(key, spooled.path, spooled);
      // Single use: the grant is spent by the first upload that is stored, in the transaction that records it.
      let stored = false;
      try {
        stored = await inTransaction(ctx, async (tx) => {
          const spent = await tx.db
            .updateTable('upload_grants')
            .set({ used_at: tx.clock.now() })
            .where('id', '=', grant.id)
            .where('used_at', 'is', null)
            .executeTakeFirst();
          // Zero rows means that another upload spent the grant after it was read above, so this
          // one records nothing.
          if (spent.numUpdatedRows === 0n) return false;
          await tx.db
            .insertInto('uploads')
            .values({ key, user_id: user.id, purpose: grant.purpose, mime: spooled.mime, size: spooled.size, sha256: spooled.sha256, file: ctx.files.location(key), created_at: tx.clock.now() })
            .execute();
          return true;
        });
      } finally {
        // Runs after a lost race and after a thrown error alike, since `stored` turns true only
        // once the transaction has resolved.
        if (!stored) await discardStored(ctx, key, request.log);
      }
      if (!stored) throw new ApiError(403, 'UPLOAD_TOKEN_INVALID');
      return reply.code(201).send({ key, sha256: spooled.sha256, mime: spooled.mime, size: spooled.size });
    });
  });
}
