// The family's data taken away in one file, reset, or erased with the
// account. The parent settings call these; the demo family has nothing on the
// service. Reset and erasure ask for the account password (a fresh sign-in,
// which the service checks) on top of the parent area's unlock.
import { callWithFreshSignIn } from '../services/accountData';
import { userMessage } from '../services/errorMessages';
import { useApprovalStore, initialApprovalState } from './approvalStore';
import { eraseAccount, exportAccount } from './accountDataFlow';
import { isParentCodeRequired, useParentCodeStore } from './parentCode';
import { CODE_REQUIRED, useParentStore } from './parentStore';

export const DEMO_REFUSAL = 'Indisponible en mode démo : aucune donnée de démonstration n’est sur le service.';
const RESET_FAILED = "Les données n'ont pas pu être effacées. Vérifie ta connexion et réessaie.";

/** Shares (phone) or downloads (web) the family's data; none on success, else an error text. */
export async function exportFamilyData(): Promise<string | null> {
  if (useParentStore.getState().demoMode) return DEMO_REFUSAL;
  return exportAccount('family');
}

/** Where a code is set and this session holds no unlock, the gate comes back. */
function parentWordMissing(): boolean {
  const code = useParentCodeStore.getState();
  if (!code.isLocked()) return false;
  code.requireUnlock();
  return true;
}

function emptyStores(): void {
  useParentStore.getState().reset();
  useApprovalStore.setState(initialApprovalState);
}

/**
 * Erases the family's records on the service (the account and profile stay),
 * then signs out. None on success, else an error text (nothing is erased
 * then). In demo mode nothing is stored: it only leaves the demo.
 */
export async function resetFamilyData(password: string): Promise<string | null> {
  const store = useParentStore.getState();
  if (store.demoMode) {
    await store.logout();
    return null;
  }
  if (parentWordMissing()) return CODE_REQUIRED;
  const fresh = await callWithFreshSignIn(password, (client) => client.rpc('reset_family'));
  if (!fresh.answer) return fresh.error;
  if (isParentCodeRequired(fresh.answer.error)) {
    useParentCodeStore.getState().requireUnlock();
    return CODE_REQUIRED;
  }
  if (fresh.answer.error) return userMessage(fresh.answer.error, RESET_FAILED);
  await useParentStore.getState().logout();
  emptyStores();
  return null;
}

/**
 * Erases every row of the family and the account, after checking the password
 * with a fresh sign-in; on success the device is signed out and the stores are
 * empty. None on success, else an error text (nothing is erased then).
 */
export async function deleteFamilyAccount(password: string): Promise<string | null> {
  if (useParentStore.getState().demoMode) return DEMO_REFUSAL;
  if (parentWordMissing()) return CODE_REQUIRED;
  const refusal = await eraseAccount('family', password);
  if (refusal !== null) return refusal;
  emptyStores();
  useParentCodeStore.getState().clearParentCode();
  return null;
}
