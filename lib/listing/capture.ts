// Taking or picking one image and uploading it: the wizard's photos and proof, and the listing page's photos.
import { PermissionRefused } from './listing-checks';
import { pickImages, requestCameraPermission, requestLibraryPermission, takePhoto } from '../platform/pickers';
import type { UploadPurpose, UploadResult } from '../endpoints';
import { uploadLocalFile } from '../upload-file';

export type PhotoSource = 'camera' | 'library';

/**
 * Takes or picks one image and uploads it for `purpose`. Null when the host cancels (nothing is sent);
 * fails with `PermissionRefused` when the permission is refused, or with the upload's failure.
 */
export async function capture(purpose: UploadPurpose, source: PhotoSource = 'camera'): Promise<UploadResult | null> {
  const granted = source === 'camera' ? await requestCameraPermission() : await requestLibraryPermission();
  if (!granted) {
    throw new PermissionRefused(source);
  }
  const options = { quality: 0.85, exif: false };
  const image = source === 'camera' ? await takePhoto(options) : ((await pickImages(options))?.[0] ?? null);
  if (!image) return null;
  return uploadLocalFile(purpose, image.uri);
}
