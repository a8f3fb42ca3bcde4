import { Share } from 'react-native';

export type SharedText = {
  /** Title of the share sheet (and the subject where the target uses one). */
  title: string;
  message: string;
  /** Name of the file the browser build saves when it cannot show a share sheet. */
  fileName: string;
};

/**
 * Hands a text to the system share sheet. Dismissing the sheet is not a failure; the promise
 * rejects only when the sheet cannot be shown.
 */
export async function shareText({ title, message }: SharedText): Promise<void> {
  await Share.share({ title, message }, { dialogTitle: title, subject: title });
}
