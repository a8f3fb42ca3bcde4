// Sharing a page as a PDF on phones: expo-print writes the file, the system share sheet hands it on.
import * as Print from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

export type PrintedPage = { html: string; title: string; fileName: string };

/** Closing the share sheet is not a failure; the promise rejects only when no PDF could be made or shared. */
export async function sharePdf({ html, title }: PrintedPage): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html });
  if (!(await isAvailableAsync())) {
    await Print.printAsync({ uri });
    return;
  }
  await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
}
