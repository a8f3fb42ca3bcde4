import { File, Paths } from 'expo-file-system';

// Files the app keeps of its own live in the document directory (persistent, unlike the cache).

const extensionTypes: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

function fileName(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/** The media type that a file's name stands for, or "application/octet-stream". */
export function mediaTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return extensionTypes[extension] ?? 'application/octet-stream';
}

/** Size in bytes of a readable file, or null when there is no file at `uri`. */
export async function localFileSize(uri: string): Promise<number | null> {
  const file = new File(uri);
  if (!file.exists) return null;
  return file.size;
}

export async function localFileExists(uri: string): Promise<boolean> {
  return new File(uri).exists;
}

/**
 * Copies a file (a picked document, a photo) into the app's document directory under `name`
 * and returns the copy's address. Fails when the source cannot be read or the copy not written.
 */
export async function copyToDocuments(sourceUri: string, name: string): Promise<string> {
  const target = new File(Paths.document, name);
  new File(sourceUri).copy(target);
  return target.uri;
}

/** Deletes a file of the app's own storage; a file that is already gone counts as deleted. */
export async function deleteLocalFile(uri: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
}

/**
 * Adds a local file to a multipart form as the part `field`. The part's file name and media type
 * come from the file's own name.
 */
export async function appendLocalFile(form: FormData, field: string, uri: string): Promise<void> {
  const name = fileName(uri);
  // React Native's FormData sends an object with `uri` as the file's content.
  const part = { uri, name, type: mediaTypeOfName(name) };
  form.append(field, part as unknown as Blob);
}
