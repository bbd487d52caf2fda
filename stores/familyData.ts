// The family's data taken away in one file, or erased with the account. The
// parent settings call these; the demo family has nothing on the service.
import { useApprovalStore, initialApprovalState } from './approvalStore';
import { eraseAccount, exportAccount } from './accountDataFlow';
import { useParentStore } from './parentStore';

export const DEMO_REFUSAL = 'Indisponible en mode démo : aucune donnée de démonstration n’est sur le service.';

/** Shares (phone) or downloads (web) the family's data; none on success, else an error text. */
export async function exportFamilyData(): Promise<string | null> {
  if (useParentStore.getState().demoMode) return DEMO_REFUSAL;
  return exportAccount('family');
}

/**
 * Erases every row of the family and the account, after checking the password
 * with a fresh sign-in; on success the device is signed out and the stores are
 * empty. None on success, else an error text (nothing is erased then).
 */
export async function deleteFamilyAccount(password: string): Promise<string | null> {
  if (useParentStore.getState().demoMode) return DEMO_REFUSAL;
  const refusal = await eraseAccount('family', password);
  if (refusal !== null) return refusal;
  useParentStore.getState().reset();
  useApprovalStore.setState(initialApprovalState);
  return null;
}
