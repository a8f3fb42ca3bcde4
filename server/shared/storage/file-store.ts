import type { Readable } from 'node:stream';

import { ApiError } from '../errors.js';

/** A stored file opened for reading. */
export interface OpenedFile {
  body: Readable;
  size: number;
}

/** How long a signed address works, and the type and caching its answer declares. */
export interface SignedAddressOptions {
  mime: string;
  /** Seconds the address stays valid at least. */
  seconds: number;
}

/**
 * Where uploaded files live, addressed by their upload key. Every method that reaches the storage throws
 * `StorageUnavailable` when it cannot; a file that is not there is `undefined`/`false`, never an error.
 */
export interface FileStore {
  readonly kind: 'local' | 's3';
  /** Folder for an upload on its way in: it is written there whole, checked, then handed to `put`. */
  readonly spoolFolder: string;
  /** What the uploads table records as the file's place. */
  location(key: string): string;
  /** Stores the fully written, checked spool file under `key`; the spool file is gone afterwards, stored or not. */
  put(key: string, spooled: string, info: { size: number; mime: string }): Promise<void>;
  open(key: string): Promise<OpenedFile | undefined>;
  exists(key: string): Promise<boolean>;
  /** Removes the files; a key already gone is fine. */
  remove(keys: readonly string[]): Promise<void>;
  /** An address the client fetches the file from directly, or `undefined` when this server serves the file itself. */
  signedAddress(key: string, options: SignedAddressOptions): Promise<string | undefined>;
  /** Whether the storage answers and takes writes. */
  probe(): Promise<boolean>;
  /** Removes every uploaded file (the development reset). */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** The storage did not answer or refused: the request answers 503 and nothing is recorded. */
export class StorageUnavailable extends ApiError {
  readonly operation: string;
  /** The storage's own name for what went wrong (an error code, never a message that might hold a setting). */
  readonly reason: string;

  constructor(operation: string, cause: unknown) {
    super(503, 'SERVICE_UNAVAILABLE');
    this.name = 'StorageUnavailable';
    this.operation = operation;
    this.reason = reasonOf(cause);
  }
}

function reasonOf(cause: unknown): string {
  if (!cause || typeof cause !== 'object') return 'unknown';
  const { code, name } = cause as { code?: unknown; name?: unknown };
  return typeof code === 'string' ? code : typeof name === 'string' ? name : 'unknown';
}

const KEY = /^up_[A-Za-z0-9]{1,64}$/;

export const isUploadKey = (key: string): boolean => KEY.test(key);

/** Upload keys are ours (`newId('up')`); anything else never becomes a path or an object name. */
export function checkedKey(key: string): string {
  if (!isUploadKey(key)) throw new Error('not an upload key');
  return key;
}
