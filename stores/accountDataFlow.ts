// The export and the erasure of the signed-in account as a store action runs
// them: the service builds the file, the device shares or downloads it.
import { eraseAccount as eraseOnService, fetchAccountExport, type AccountKind } from '../services/accountData';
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

// Set by an erasure that went through, so the login it lands on can say so.
let erasedHere = false;

/** Erases the account on the service (see services/accountData); none on success, else an error text. */
export async function eraseAccount(kind: AccountKind, password: string): Promise<string | null> {
  const refusal = await eraseOnService(kind, password);
  if (refusal === null) erasedHere = true;
  return refusal;
}

/** Whether an account was just erased on this device; the login's word is said once. */
export function accountJustErased(): boolean {
  return erasedHere;
}

export function forgetErasure(): void {
  erasedHere = false;
}
