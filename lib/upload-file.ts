import { ApiError } from './failure';
import { appendLocalFile } from './platform/local-files';
import { signUpload, uploadFile, type UploadPurpose, type UploadResult } from './endpoints';

/**
 * Uploads one of the app's local files: asks the backend for an upload grant for `purpose`, then
 * sends a multipart form whose part "file" carries the file. A failed grant fails with its
 * `ApiError`, as does the upload (see `upload`); a local file that cannot be read fails with "UPLOAD_FAILED".
 */
export async function uploadLocalFile(purpose: UploadPurpose, uri: string): Promise<UploadResult> {
  const grant = await signUpload(purpose);
  const form = new FormData();
  try {
    await appendLocalFile(form, 'file', uri);
  } catch {
    // The local copy cannot be read: the upload fails like one without a readable code.
    throw new ApiError('UPLOAD_FAILED', 0);
  }
  return uploadFile(grant, form);
}
