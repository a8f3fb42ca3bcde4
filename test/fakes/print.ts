// Stand-ins for expo-print and expo-sharing: the pages made into PDFs and the files shared.
export const printed = { pages: [] as string[], shared: [] as { uri: string; mimeType?: string }[], failing: false };

/**
 * Must run between tests, because the file number comes from the length of `pages`.
 */
export function resetPrint(): void {
  printed.pages = [];
  printed.shared = [];
  printed.failing = false;
}

export const print = {
  printToFileAsync: async ({ html }: { html: string }) => {
    // Thrown before the push, so a failed print leaves no page and uses no number.
    if (printed.failing) throw new Error('PRINT_FAILED');
    printed.pages.push(html);
    // Counted after the push: the first page becomes receipt-1.pdf, the second receipt-2.pdf.
    return { uri: `file:///cache/receipt-${printed.pages.length}.pdf`, numberOfPages: 1 };
  },
  printAsync: async () => undefined,
};

export const sharing = {
  isAvailableAsync: async () => true,
  shareAsync: async (uri: string, options?: { mimeType?: string }) => {
    printed.shared.push({ uri, mimeType: options?.mimeType });
  },
};
