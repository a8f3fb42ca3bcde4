/*
 * Drives the picker adapter against an in-memory fake. A test sets the permission or the assets
 * the fake will answer with, calls the adapter, then compares both the converted result and the
 * options recorded in pickers.calls. The checks on calls[0] rely on the call log being empty when
 * their test begins.
 */
import {
  pickDocuments,
  pickImages,
  requestCameraPermission,
  requestLibraryPermission,
  takePhoto,
} from '../../lib/platform/pickers';
import { pickers } from '../fakes/pickers';

describe('picker adapter', () => {
  it('reports the permission outcomes', async () => {
    pickers.cameraPermission = 'denied';
    expect(await requestCameraPermission()).toBe(false);
    expect(await requestLibraryPermission()).toBe(true);
    // The two permissions are independent: with only the camera denied, the library still answered
    // true, and it turns false once its own setting is denied.
    pickers.libraryPermission = 'denied';
    expect(await requestLibraryPermission()).toBe(false);
  });

  it('answers null for every cancelled picker', async () => {
    expect(await takePhoto()).toBeNull();
    expect(await pickImages()).toBeNull();
    expect(await pickDocuments()).toBeNull();
  });

  it('hands over photos with their reported name, type and size, or blanks for what is missing', async () => {
    // The second asset has a null fileName and no mimeType or fileSize. Its name becomes an empty
    // string, while its type and size become null.
    pickers.nextImage = [
      { uri: 'file:///cache/a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg', fileSize: 10 },
      { uri: 'file:///cache/b.png', fileName: null },
    ];
    expect(await pickImages({ multiple: true, quality: 0.5 })).toEqual([
      { uri: 'file:///cache/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', size: 10 },
      { uri: 'file:///cache/b.png', name: '', mimeType: null, size: null },
    ]);
    expect(pickers.calls[0]).toEqual({
      kind: 'library',
      options: { mediaTypes: ['images'], quality: 0.5, exif: false, allowsMultipleSelection: true },
    });
    // Both assets are still queued, yet a photo comes back as one object, the first asset, and not
    // as an array.
    expect(await takePhoto({ quality: 0.85 })).toEqual({ uri: 'file:///cache/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', size: 10 });
    expect(pickers.calls[1]).toEqual({ kind: 'camera', options: { mediaTypes: ['images'], quality: 0.85, exif: false } });
  });

  it('opens the document picker with the given types, without reading files into memory', async () => {
    pickers.nextDocument = [{ uri: 'file:///cache/x.pdf', name: 'x.pdf', mimeType: 'application/pdf', size: 3 }];
    expect(await pickDocuments({ types: ['application/pdf'], multiple: true })).toEqual([
      { uri: 'file:///cache/x.pdf', name: 'x.pdf', mimeType: 'application/pdf', size: 3 },
    ]);
    expect(pickers.calls[0].options).toEqual({ type: ['application/pdf'], multiple: true, copyToCacheDirectory: true, base64: false });
  });
});
