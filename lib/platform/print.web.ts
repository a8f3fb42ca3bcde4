// Sharing a page as a PDF in the browser: the page goes into a hidden frame and the browser's print dialog
// opens on it, where "Salva come PDF" makes the file.
import type { PrintedPage } from './print';

export type { PrintedPage } from './print';

export async function sharePdf({ html }: PrintedPage): Promise<void> {
  if (typeof document === 'undefined') throw new Error('PRINT_UNAVAILABLE');
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  // No script runs in the frame: the page is ours, and its texts are escaped.
  frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
  frame.srcdoc = html;
  document.body.appendChild(frame);
  try {
    await new Promise<void>((resolve) => {
      frame.onload = () => resolve();
    });
    const view = frame.contentWindow;
    if (!view) throw new Error('PRINT_UNAVAILABLE');
    view.focus();
    view.print();
  } finally {
    // The dialog has closed when print() returns; the frame goes after a moment for browsers that print later.
    setTimeout(() => frame.remove(), 60_000);
  }
}
