// Hands the account's data file to the phone's share sheet, as text: a mail,
// a note or the files app can keep it.
import { Share } from 'react-native';

export type FileOutcome = 'shared' | 'downloaded' | 'unavailable';

export async function saveJsonFile(fileName: string, json: string): Promise<FileOutcome> {
  try {
    await Share.share({ title: fileName, message: json });
    return 'shared';
  } catch {
    return 'unavailable';
  }
}
