// Browser variant of the app's own file storage. The browser has no document directory for the
// app, so copies live in IndexedDB (database "veltora-files", one record per file) and are named
// by addresses of the form "vt-local:{name}". They survive a reload like the draft that names
// them. Picked files arrive as blob: URLs, which live only as long as the page.

const LOCAL_SCHEME = 'vt-local:';
const DATABASE = 'veltora-files';
const STORE = 'files';

type StoredFile = { name: string; type: string; blob: Blob };

const extensionTypes: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The media type that a file's name stands for, or "application/octet-stream". */
export function mediaTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return extensionTypes[extension] ?? 'application/octet-stream';
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (database) return database;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('STORAGE_UNAVAILABLE'));
      return;
    }
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('STORAGE_UNAVAILABLE'));
    request.onblocked = () => reject(new Error('STORAGE_UNAVAILABLE'));
  });
  // A failed opening is tried again on the next call.
  database = opening.catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    let result: T;
    request.onsuccess = () => {
      result = request.result;
    };
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('STORAGE_FAILED'));
    transaction.onabort = () => reject(transaction.error ?? new Error('STORAGE_FAILED'));
  });
}

function localName(uri: string): string | null {
  return uri.startsWith(LOCAL_SCHEME) ? uri.slice(LOCAL_SCHEME.length) : null;
}

async function readStored(name: string): Promise<StoredFile | null> {
  const value = await run<unknown>('readonly', (store) => store.get(name));
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<StoredFile>;
  return record.blob instanceof Blob ? { name: record.name ?? name, type: record.type ?? '', blob: record.blob } : null;
}

/** The content of a file: one of the app's copies, or a picked file's blob: URL. */
async function readBlob(uri: string): Promise<Blob | null> {
  const name = localName(uri);
  if (name !== null) return (await readStored(name))?.blob ?? null;
  if (!uri.startsWith('blob:') && !uri.startsWith('data:')) return null;
  try {
    const response = await fetch(uri);
    return response.ok ? await response.blob() : null;
  } catch {
    // A blob: URL of an earlier page is gone.
    return null;
  }
}

/** Size in bytes of a readable file, or null when there is no file at `uri`. */
export async function localFileSize(uri: string): Promise<number | null> {
  const blob = await readBlob(uri);
  return blob ? blob.size : null;
}

export async function localFileExists(uri: string): Promise<boolean> {
  const name = localName(uri);
  if (name !== null) {
    const key = await run<IDBValidKey | undefined>('readonly', (store) => store.getKey(name));
    return key !== undefined;
  }
  return (await readBlob(uri)) !== null;
}

/** Copies a picked file into the app's storage under `name` and returns the copy's address. */
export async function copyToDocuments(sourceUri: string, name: string): Promise<string> {
  const blob = await readBlob(sourceUri);
  if (!blob) throw new Error('FILE_NOT_FOUND');
  const record: StoredFile = { name, type: blob.type || mediaTypeOfName(name), blob };
  await run('readwrite', (store) => store.put(record, name));
  return LOCAL_SCHEME + name;
}

/** Deletes one of the app's copies (or releases a blob: URL); a missing file counts as deleted. */
export async function deleteLocalFile(uri: string): Promise<void> {
  const name = localName(uri);
  if (name !== null) {
    await run('readwrite', (store) => store.delete(name));
    return;
  }
  if (uri.startsWith('blob:') && typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function') {
    URL.revokeObjectURL(uri);
  }
}

/** Adds a local file to a multipart form as the part `field`, named after the file. */
export async function appendLocalFile(form: FormData, field: string, uri: string): Promise<void> {
  const name = localName(uri);
  if (name !== null) {
    const stored = await readStored(name);
    if (!stored) throw new Error('FILE_NOT_FOUND');
    const type = stored.type || mediaTypeOfName(name);
    form.append(field, stored.blob.type === type ? stored.blob : new Blob([stored.blob], { type }), name);
    return;
  }
  const blob = await readBlob(uri);
  if (!blob) throw new Error('FILE_NOT_FOUND');
  form.append(field, blob, 'file');
}
