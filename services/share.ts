// Hands a text to the phone's share sheet.
import { Share } from 'react-native';

/** What became of a share: sent to the sheet, copied instead, or neither possible. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

export async function shareText(message: string, title?: string): Promise<ShareOutcome> {
  try {
    await Share.share(title ? { message, title } : { message });
    return 'shared';
  } catch {
    return 'unavailable';
  }
}
