// The browser keeps no files of its own for the app: picked files are blob: URLs that live
// as long as the page, so releasing the URL is all there is to delete.
export async function deleteLocalFile(uri: string): Promise<void> {
  if (uri.startsWith('blob:') && typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function') {
    URL.revokeObjectURL(uri);
  }
}
