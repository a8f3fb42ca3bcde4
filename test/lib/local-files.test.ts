/*
 * Checks the handling of files on the phone and their upload. The first group copies, measures and
 * deletes files in a fake file system and builds a multipart form from one. The second runs the
 * two-step upload against a fake backend: a signing request returns a path and a token, and the
 * file is then posted to that path with that token.
 */
import {
  appendLocalFile,
  copyToDocuments,
  deleteLocalFile,
  localFileExists,
  localFileSize,
  mediaTypeOfName,
} from '../../lib/platform/local-files';
import { uploadLocalFile } from '../../lib/upload-file';
import { installFakeBackend, reply } from '../fake-backend';
import { files, fileSystemFaults } from '../fakes/file-system';

type Part = { fieldName: string; uri: string; name: string; type: string };
/**
 * React Native's own FormData is loaded because it has getParts, which the standard class lacks
 * and which lets the test see what would be sent.
 */
const ReactNativeFormData = (require('react-native/Libraries/Network/FormData') as { default: new () => FormData & { getParts(): Part[] } }).default;

describe('local files on phones', () => {
  it('copies into the document directory and reads sizes; a missing file has none', async () => {
    files.set('file:///data/cache/picked.pdf', { size: 42 });
    const uri = await copyToDocuments('file:///data/cache/picked.pdf', 'vt-host-1-a.pdf');
    expect(uri).toBe('file:///data/document/vt-host-1-a.pdf');
    expect(await localFileSize(uri)).toBe(42);
    expect(await localFileExists(uri)).toBe(true);
    // A missing file reports null, which keeps it apart from an empty file of size 0.
    expect(await localFileSize('file:///data/cache/none.pdf')).toBeNull();
    await deleteLocalFile(uri);
    // The second delete runs on a file that is already gone and must still resolve, so callers
    // need not check first.
    await deleteLocalFile(uri);
    expect(await localFileExists(uri)).toBe(false);
  });

  it('fails a copy that cannot be made', async () => {
    files.set('file:///data/cache/picked.pdf', { size: 42 });
    // The source file exists, so the rejection can come only from this switch.
    fileSystemFaults.failCopies = true;
    await expect(copyToDocuments('file:///data/cache/picked.pdf', 'vt-host-1-a.pdf')).rejects.toThrow();
  });

  it('names the multipart part after the file and derives its type from the name', async () => {
    const form = new ReactNativeFormData();
    await appendLocalFile(form, 'file', 'file:///data/document/vt-host-1-a.jpg');
    // The part holds the file's URI, not its bytes. Its name is the last piece of the path, and
    // .jpg gives the type image/jpeg.
    expect(form.getParts()).toEqual([expect.objectContaining({ fieldName: 'file', uri: 'file:///data/document/vt-host-1-a.jpg', name: 'vt-host-1-a.jpg', type: 'image/jpeg' })]);
    // The extension is matched without regard to case; a name with no extension falls back to the
    // general binary type.
    expect(mediaTypeOfName('a.PDF')).toBe('application/pdf');
    expect(mediaTypeOfName('a')).toBe('application/octet-stream');
  });
});

describe('uploadLocalFile', () => {
  it('asks for a grant of the purpose, then sends the file to the granted path with its token', async () => {
    // The second route answers only at the path the first one hands out, so an upload sent
    // anywhere else would not get this reply.
    const backend = installFakeBackend({
      'POST /v1/uploads/sign': reply.json({ uploadPath: '/v1/uploads/abc', uploadToken: 'tok' }),
      'POST /v1/uploads/abc': reply.json({ key: 'k', sha256: 's', mime: 'image/png' }, 201),
    });
    expect(await uploadLocalFile('PARKING_PHOTO', 'file:///data/document/p.png')).toEqual({ key: 'k', sha256: 's', mime: 'image/png' });
    expect(backend.sent('POST /v1/uploads/sign')[0].json).toEqual({ purpose: 'PARKING_PHOTO' });
    expect(backend.sent('POST /v1/uploads/abc')[0].headers).toContainEqual(['x-upload-token', 'tok']);
  });

  it('fails with the grant’s code when signing is refused, without uploading', async () => {
    const backend = installFakeBackend({ 'POST /v1/uploads/sign': reply.error('HOST_REQUIRED', 403) });
    await expect(uploadLocalFile('HOST_DOCUMENT', 'file:///data/document/p.pdf')).rejects.toThrow('HOST_REQUIRED');
    // The single request is the refused signing; with no path or token granted, nothing further
    // may be sent.
    expect(backend.requests).toHaveLength(1);
  });
});
