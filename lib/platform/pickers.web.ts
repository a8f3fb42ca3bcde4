// The pickers for the browser, loaded on first use: the first screen never picks a file, so the picker
// packages stay out of the bundle it waits for.
import type { DocumentOptions, LibraryOptions, PhotoOptions, PickedFile } from './picker-kit';

export type { DocumentOptions, LibraryOptions, PhotoOptions, PickedFile } from './picker-kit';

const kit = () => import('./picker-kit');

// Fetched ahead once the page is idle, because the browser opens a file chooser only within a few seconds of
// the press that asked for it. A failed fetch here is not an error yet: the press fetches again and reports it.
if (typeof window !== 'undefined') {
  const preload = () => void kit().catch(() => null);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(preload, { timeout: 10_000 });
  else setTimeout(preload, 3_000);
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await kit()).requestCameraPermission();
}

export async function requestLibraryPermission(): Promise<boolean> {
  return (await kit()).requestLibraryPermission();
}

export async function takePhoto(options: PhotoOptions = {}): Promise<PickedFile | null> {
  return (await kit()).takePhoto(options);
}

export async function pickImages(options: LibraryOptions = {}): Promise<PickedFile[] | null> {
  return (await kit()).pickImages(options);
}

export async function pickDocuments(options: DocumentOptions = {}): Promise<PickedFile[] | null> {
  return (await kit()).pickDocuments(options);
}
