// The export and the erasure of the signed-in account as a store action runs
// them: the service builds the file, the device shares or downloads it.
import { eraseAccount, fetchAccountExport, type AccountKind } from '../services/accountData';
import { now } from '../services/chance';
import { saveJsonFile } from '../services/dataFile';
import { dataFileName } from '../services/dataFileName';

export const EXPORT_UNAVAILABLE = "Le fichier n'a pas pu être partagé sur cet appareil.";
export const EXPORT_NOT_SHARED = "Le fichier n'a pas pu être enregistré ou partagé. Réessaie.";

/** Builds the export and hands it on; none on success, else an error text in French. */
export async function exportAccount(kind: AccountKind): Promise<string | null> {
  const answer = await fetchAccountExport(kind);
  if (answer.error !== null) return answer.error;
  const outcome = await saveJsonFile(dataFileName(kind, now()), JSON.stringify(answer.data, null, 2));
  if (outcome === 'unavailable') return EXPORT_UNAVAILABLE;
  if (outcome === 'failed') return EXPORT_NOT_SHARED;
  return null;
}

export { eraseAccount };
