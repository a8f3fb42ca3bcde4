import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Engine } from '../engine.js';
import type { Settings } from '../settings.js';
import type { FileStore } from './file-store.js';
import { LocalFileStore } from './local.js';
import { S3FileStore } from './s3.js';

/**
 * The storage the settings name. The local folder defaults to one beside a SQLite file; an in-memory database,
 * or PostgreSQL under the development controls, gets a temporary one (outside development the settings insist
 * on a folder every process shares).
 */
export function openFileStore(settings: Settings, engine: Engine): FileStore {
  if (settings.storage.kind === 's3') return new S3FileStore(settings.storage);
  if (settings.uploadsDir) {
    mkdirSync(settings.uploadsDir, { recursive: true });
    return new LocalFileStore(settings.uploadsDir);
  }
  if (settings.database === ':memory:' || engine === 'postgres') return new LocalFileStore(mkdtempSync(join(tmpdir(), 'veltora-uploads-')), true);
  const folder = join(dirname(settings.database), 'uploads');
  mkdirSync(folder, { recursive: true });
  return new LocalFileStore(folder);
}
