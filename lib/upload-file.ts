import { appendLocalFile } from './platform/local-files';
import { ApiError, signUpload, uploadFile, type UploadPurpose, type UploadResult } from './protocol';

/** The backend said no to the grant itself (not a failed connection, not a server fault). */
function refusedGrant(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 401;
}

/**
 * Uploads one of the app's local files: asks the backend for an upload grant for `purpose`, then
 * sends a multipart form whose part "file" carries the file. A grant the backend refuses fails with
 * "UPLOAD_GRANT_REFUSED", any other failed grant with its `ApiError`; a failed upload with the backend's
 * code or "UPLOAD_FAILED".
 */
export async function uploadLocalFile(purpose: UploadPurpose, uri: string): Promise<UploadResult> {
  let grant;
  try {
    grant = await signUpload(purpose);
  } catch (error) {
    if (refusedGrant(error)) throw new Error('UPLOAD_GRANT_REFUSED');
    throw error;
  }
  const form = new FormData();
  try {
    await appendLocalFile(form, 'file', uri);
  } catch {
    // The local copy cannot be read: the upload fails like one without a readable code.
    throw new Error('UPLOAD_FAILED');
  }
  return uploadFile(grant, form);
}
