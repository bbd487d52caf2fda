// Writes the account's data file to the app's cache and hands it to the
// phone's share sheet: a mail, the files app or a drive can keep it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Shared, downloaded (web), no share sheet on this device, or writing or sharing it failed. */
export type FileOutcome = 'shared' | 'downloaded' | 'unavailable' | 'failed';

export async function saveJsonFile(fileName: string, json: string): Promise<FileOutcome> {
  const available = await Sharing.isAvailableAsync().catch(() => false);
  if (!available) return 'unavailable';
  try {
    // The cache is the app's own; the same name is written over by the next export of the day.
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(json);
    await Sharing.shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json', dialogTitle: fileName });
    return 'shared';
  } catch {
    return 'failed';
  }
}
