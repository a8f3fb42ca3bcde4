import { constants, createReadStream } from 'node:fs';
import { access, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import { checkedKey, StorageUnavailable, type FileStore, type OpenedFile } from './file-store.js';

const missing = (error: unknown): boolean => (error as { code?: string }).code === 'ENOENT';

/** Files in one folder of this machine (or one every server process mounts), served by this server itself. */
export class LocalFileStore implements FileStore {
  readonly kind = 'local';
  readonly spoolFolder: string;

  /** `temporary`: the folder was made for this process and goes when it closes. */
  constructor(readonly folder: string, private readonly temporary = false) {
    // Spooling next to the files makes storing one a rename.
    this.spoolFolder = folder;
  }

  location(key: string): string {
    return join(this.folder, checkedKey(key));
  }

  async put(key: string, spooled: string): Promise<void> {
    try {
      await rename(spooled, this.location(key));
    } catch (error) {
      await unlink(spooled).catch(() => undefined);
      throw new StorageUnavailable('put', error);
    }
  }

  async open(key: string): Promise<OpenedFile | undefined> {
    const path = this.location(key);
    try {
      const { size } = await stat(path);
      return { body: createReadStream(path), size };
    } catch (error) {
      if (missing(error)) return undefined;
      throw new StorageUnavailable('open', error);
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await stat(this.location(key))).isFile();
    } catch (error) {
      if (missing(error)) return false;
      throw new StorageUnavailable('exists', error);
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await unlink(this.location(key));
      } catch (error) {
        if (!missing(error)) throw new StorageUnavailable('remove', error);
      }
    }
  }

  async signedAddress(): Promise<undefined> {
    return undefined;
  }

  async probe(): Promise<boolean> {
    return access(this.folder, constants.W_OK).then(
      () => true,
      () => false,
    );
  }

  async clear(): Promise<void> {
    for (const name of await readdir(this.folder)) await rm(join(this.folder, name), { force: true });
  }

  async close(): Promise<void> {
    if (this.temporary) await rm(this.folder, { recursive: true, force: true });
  }
}
