import { File } from 'expo-file-system';

/** Deletes a file of the app's own storage; a file that is already gone counts as deleted. */
export async function deleteLocalFile(uri: string): Promise<void> {
  const file = new File(uri);
  if (file.exists) file.delete();
}
