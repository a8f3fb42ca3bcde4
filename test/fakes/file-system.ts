// In-memory stand-in for expo-file-system (the File/Directory/Paths API and the legacy functions over the
// same files). A test puts a file on the "device" with `files.set(uri, { size })`.
export type FakeFile = { size: number; content?: string };

/**
 * Keys are compared as exact strings, with no normalising, so a test must use the very URI the
 * code under test builds. The File class and the legacy functions both read and write this one
 * map.
 */
export const files = new Map<string, FakeFile>();
/**
 * Both flags are looked at before the file is, so a faulted delete throws even for a missing file
 * with `idempotent` set. failCopies also stops File.move, which starts with a copy.
 */
export const fileSystemFaults = { failDeletes: false, failCopies: false };

export const DOCUMENT_URI = 'file:///data/document/';
export const CACHE_URI = 'file:///data/cache/';

/**
 * Empties the map and flags in place, because importers hold references to these same objects.
 */
export function resetFileSystem(): void {
  files.clear();
  fileSystemFaults.failDeletes = false;
  fileSystemFaults.failCopies = false;
}

function joinUri(parts: (string | { uri: string })[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((joined, part) => (joined === '' ? part : `${joined.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`), '');
}

export class File {
  uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    this.uri = joinUri(uris);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number {
    return files.get(this.uri)?.size ?? 0;
  }
  get name(): string {
    return this.uri.split('/').pop() ?? '';
  }
  /**
   * The result keeps its dot: 'a.pdf' gives '.pdf', and a name without a dot gives ''. Only the
   * last path segment is searched, so dots in folder names don't count.
   */
  get extension(): string {
    const name = this.name;
    const dot = name.lastIndexOf('.');
    return dot >= 0 ? name.slice(dot) : '';
  }
  info() {
    const file = files.get(this.uri);
    return { exists: !!file, size: file?.size, uri: this.uri };
  }
  /**
   * An existing entry is replaced by an empty one; no error is thrown.
   */
  create(): void {
    files.set(this.uri, { size: 0 });
  }
  write(content: string | Uint8Array): void {
    // A string's size is its UTF-16 length, not its byte count: 'è' counts 1 here, though it takes
    // 2 bytes in UTF-8.
    const size = typeof content === 'string' ? content.length : content.byteLength;
    // Bytes are stored by size only, so text() and textSync() return '' after a binary write.
    files.set(this.uri, { size, content: typeof content === 'string' ? content : undefined });
  }
  async text(): Promise<string> {
    return files.get(this.uri)?.content ?? '';
  }
  textSync(): string {
    return files.get(this.uri)?.content ?? '';
  }
  delete(): void {
    if (fileSystemFaults.failDeletes) throw new Error('FILE_DELETE_FAILED');
    if (!files.has(this.uri)) throw new Error(`File not found: ${this.uri}`);
    files.delete(this.uri);
  }
  copy(destination: File | Directory): void {
    if (fileSystemFaults.failCopies) throw new Error('FILE_COPY_FAILED');
    const source = files.get(this.uri);
    if (!source) throw new Error(`File not found: ${this.uri}`);
    // A Directory target keeps the file's own name; a File target gives the full new URI.
    const target = destination instanceof Directory ? joinUri([destination.uri, this.name]) : destination.uri;
    files.set(target, { ...source });
  }
  move(destination: File | Directory): void {
    // Copying comes first, so when it throws, the source entry and `uri` are still unchanged.
    this.copy(destination);
    files.delete(this.uri);
    this.uri = destination instanceof Directory ? joinUri([destination.uri, this.name]) : destination.uri;
  }
}

export class Directory {
  uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    this.uri = joinUri(uris).replace(/\/?$/, '/');
  }
  get exists(): boolean {
    // Folders have no entries in the map, so each one counts as existing and create() has nothing
    // to do.
    return true;
  }
  create(): void {}
  list(): File[] {
    // Keeps direct children only: for the document folder 'a.pdf' passes, while 'sub/a.pdf' is
    // dropped for the slash left after the prefix.
    return [...files.keys()]
      .filter((uri) => uri.startsWith(this.uri) && !uri.slice(this.uri.length).includes('/'))
      .map((uri) => new File(uri));
  }
}

export const Paths = {
  get document() {
    return new Directory(DOCUMENT_URI);
  },
  get cache() {
    return new Directory(CACHE_URI);
  },
};

// The legacy functions, over the same files.
export const documentDirectory = DOCUMENT_URI;
export const cacheDirectory = CACHE_URI;

export async function getInfoAsync(uri: string) {
  const file = files.get(uri);
  return file ? { exists: true, isDirectory: false, uri, size: file.size } : { exists: false, isDirectory: false, uri };
}

export async function deleteAsync(uri: string, options?: { idempotent?: boolean }) {
  if (fileSystemFaults.failDeletes) throw new Error('FILE_DELETE_FAILED');
  // With `idempotent`, deleting a missing file resolves quietly; without it, the call rejects.
  if (!files.has(uri) && !options?.idempotent) throw new Error(`File not found: ${uri}`);
  files.delete(uri);
}

export async function copyAsync({ from, to }: { from: string; to: string }) {
  if (fileSystemFaults.failCopies) throw new Error('FILE_COPY_FAILED');
  const source = files.get(from);
  if (!source) throw new Error(`File not found: ${from}`);
  files.set(to, { ...source });
}

export async function makeDirectoryAsync() {}
