import { createReadStream, mkdtempSync } from 'node:fs';
import { rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

import type { StorageSettings } from '../settings.js';
import { checkedKey, isUploadKey, StorageUnavailable, type FileStore, type OpenedFile, type SignedAddressOptions } from './file-store.js';

type S3Settings = Extract<StorageSettings, { kind: 's3' }>;

/** Signed addresses are made for the start of their slot, so that one photo keeps one address (and its cache) for a while. */
const SIGNING_SLOT_SECONDS = 300;
/** DeleteObjects takes at most this many keys at once. */
const DELETE_BATCH = 1000;

const quiet = (): void => undefined;
const QUIET = { debug: quiet, info: quiet, warn: quiet, error: quiet };

const notThere = (error: unknown): boolean => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
};

/** Files as objects of one bucket of an S3-compatible service; photos reach clients by signed addresses. */
export class S3FileStore implements FileStore {
  readonly kind = 's3';
  readonly spoolFolder: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings, private readonly now: () => number = Date.now) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Checksums only where the API demands them: S3-compatible services differ in the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // An outage should answer within seconds, not after the client's default patience.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 20_000 },
      // Failures reach the server's log as StorageUnavailable, with the operation; the client's own console lines would only repeat them.
      logger: QUIET,
    });
    this.spoolFolder = mkdtempSync(join(tmpdir(), 'veltora-spool-'));
  }

  location(key: string): string {
    return `s3://${this.bucket}/${checkedKey(key)}`;
  }

  async put(key: string, spooled: string, info: { size: number; mime: string }): Promise<void> {
    try {
      // A known length lets the file stream from disk in one request.
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: checkedKey(key), Body: createReadStream(spooled), ContentLength: info.size, ContentType: info.mime }),
      );
    } catch (error) {
      throw new StorageUnavailable('put', error);
    } finally {
      await unlink(spooled).catch(() => undefined);
    }
  }

  async open(key: string): Promise<OpenedFile | undefined> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      if (!(answer.Body instanceof Readable) || answer.ContentLength === undefined) throw new Error('object without a readable body');
      return { body: answer.Body, size: answer.ContentLength };
    } catch (error) {
      if (notThere(error)) return undefined;
      throw new StorageUnavailable('open', error);
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
      return true;
    } catch (error) {
      if (notThere(error)) return false;
      throw new StorageUnavailable('exists', error);
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (let start = 0; start < keys.length; start += DELETE_BATCH) {
      const batch = keys.slice(start, start + DELETE_BATCH).map((key) => ({ Key: checkedKey(key) }));
      let answer;
      try {
        answer = await this.client.send(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch, Quiet: true } }));
      } catch (error) {
        throw new StorageUnavailable('remove', error);
      }
      const failed = answer.Errors?.find((failure) => failure.Code !== 'NoSuchKey');
      if (failed) throw new StorageUnavailable('remove', { code: failed.Code });
    }
  }

  async signedAddress(key: string, options: SignedAddressOptions): Promise<string> {
    const slot = SIGNING_SLOT_SECONDS * 1000;
    const signingDate = new Date(Math.floor(this.now() / slot) * slot);
    const command = new GetObjectCommand({
      Bucket: this.bucket,
      Key: checkedKey(key),
      ResponseContentType: options.mime,
      ResponseCacheControl: `private, max-age=${options.seconds}`,
    });
    // Signing needs no request: it only fails on a broken setting, which is the server's fault, not an outage.
    return getSignedUrl(this.client, command, { signingDate, expiresIn: options.seconds + SIGNING_SLOT_SECONDS });
  }

  async probe(): Promise<boolean> {
    return this.client.send(new HeadBucketCommand({ Bucket: this.bucket })).then(
      () => true,
      () => false,
    );
  }

  async clear(): Promise<void> {
    let token: string | undefined;
    do {
      // Only keys of ours: a bucket shared with anything else keeps the rest.
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: 'up_', ContinuationToken: token })).catch((error: unknown) => {
        throw new StorageUnavailable('clear', error);
      });
      const keys = (page.Contents ?? []).flatMap((object) => (object.Key && isUploadKey(object.Key) ? [object.Key] : []));
      if (keys.length > 0) await this.remove(keys);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async close(): Promise<void> {
    this.client.destroy();
    await rm(this.spoolFolder, { recursive: true, force: true });
  }
}
