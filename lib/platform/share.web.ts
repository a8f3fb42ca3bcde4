import type { SharedText } from './share';

export type { SharedText } from './share';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Saves the text as a file through a temporary download link. */
function download(message: string, fileName: string): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('SHARE_UNAVAILABLE');
  }
  const url = URL.createObjectURL(new Blob([message], { type: 'application/json;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the blob after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * Browsers with a share sheet (most phones) get it. Elsewhere, or when the browser refuses to
 * show it (no share target, the press too long ago), the text is saved as a file instead, which
 * is what a "download my data" button does on a desktop browser. Closing the sheet is no failure.
 */
export async function shareText({ title, message, fileName }: SharedText): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: message });
      return;
    } catch (error) {
      if (isAbort(error)) return;
    }
  }
  download(message, fileName);
}
