// The optional four-digit parent code that keeps the parent area closed on the
// family phone. The service keeps only its bcrypt hash (made there, as for the
// children's PINs); the device checks typed codes against that hash, so the
// check works offline. The account's password opens it when the code is forgotten.
import { create } from 'zustand';

import { verifyAccountPassword } from '../services/accountData';
import { Cache } from '../services/cache';
import { PARENT_CODE_COLUMN, parentCodeHashOf, parentCodePatch } from '../services/mappings';
import { pinMatches } from '../services/pin';
import { attempt } from '../services/requests';
import type { ParentCodeRow } from '../services/rows';
import { supabase } from '../services/supabase';

export const CODE_FORMAT = 'Le code parent doit contenir 4 chiffres.';
export const WRONG_CODE = 'Code parent incorrect.';
export const CODE_ALREADY_SET = 'Un code parent est déjà défini : change-le ou retire-le.';
export const NO_CODE = "Aucun code parent n'est défini.";
export const NOT_SAVED = "Le code parent n'a pas pu être enregistré. Vérifie ta connexion et réessaie.";

const FOUR_DIGITS = /^[0-9]{4}$/;

export interface ParentCodeData {
  /** The stored hash, or null when the parent area is open to all. */
  codeHash: string | null;
  loaded: boolean;
}

export interface ParentCodeActions {
  /** Reads the signed-in parent's code hash; offline, the device's copy of it. */
  loadParentCode: () => Promise<void>;
  /** Whether the parent area asks for the code. */
  isLocked: () => boolean;
  /** Whether the typed code opens the parent area; with no code set, anything does. */
  checkParentCode: (typed: string) => Promise<boolean>;
  /** Sets a first code; none on success, else an error text. */
  setParentCode: (code: string) => Promise<string | null>;
  /** Replaces the code after the current one is typed. */
  changeParentCode: (current: string, next: string) => Promise<string | null>;
  /** Removes the code after it is typed. */
  removeParentCode: (current: string) => Promise<string | null>;
  /** For a forgotten code: the account password opens the area; none when it does. */
  unlockWithPassword: (password: string) => Promise<string | null>;
  /** For a forgotten code: after the password, sets a new code (or none). */
  resetParentCodeWithPassword: (password: string, next: string | null) => Promise<string | null>;
  clearParentCode: () => void;
}

export type ParentCodeState = ParentCodeData & ParentCodeActions;

export const initialParentCodeState: ParentCodeData = { codeHash: null, loaded: false };

// The session kept on the device, so the lock is known without a network.
async function signedInId(): Promise<string | null> {
  return (await attempt(supabase.auth.getSession()))?.data.session?.user.id ?? null;
}

const cacheKey = (userId: string) => `parent_code_${userId}`;

async function remember(hash: string | null): Promise<void> {
  const id = await signedInId();
  if (id) await Cache.set(cacheKey(id), { hash });
}

/** Writes the code (four digits, hashed by the service) or null; gives the stored hash. */
async function storeCode(code: string | null): Promise<{ hash: string | null } | null> {
  const id = await signedInId();
  if (!id) return null;
  const answer = await attempt(
    supabase
      .from('parent_profiles')
      .update(parentCodePatch(code))
      .eq('id', id)
      .select(PARENT_CODE_COLUMN)
      .single<ParentCodeRow>(),
  );
  if (!answer || answer.error || !answer.data) return null;
  return { hash: parentCodeHashOf(answer.data) };
}

export const useParentCodeStore = create<ParentCodeState>()((set, get) => {
  const write = async (code: string | null): Promise<string | null> => {
    const stored = await storeCode(code);
    if (!stored) return NOT_SAVED;
    set({ codeHash: stored.hash, loaded: true });
    await remember(stored.hash);
    return null;
  };

  return {
    ...initialParentCodeState,

    loadParentCode: async () => {
      const id = await signedInId();
      if (!id) return;
      const answer = await attempt(
        supabase.from('parent_profiles').select(PARENT_CODE_COLUMN).eq('id', id).maybeSingle<ParentCodeRow>(),
      );
      if (answer?.data && !answer.error) {
        set({ codeHash: parentCodeHashOf(answer.data), loaded: true });
        await remember(parentCodeHashOf(answer.data));
        return;
      }
      // Unreachable: the copy from the last time the service answered.
      const copy = await Cache.get<{ hash: string | null }>(cacheKey(id));
      if (copy && (copy.hash === null || typeof copy.hash === 'string')) set({ codeHash: copy.hash, loaded: true });
    },

    isLocked: () => get().codeHash !== null,

    checkParentCode: async (typed) => {
      const { codeHash } = get();
      if (codeHash === null) return true;
      return FOUR_DIGITS.test(typed) && pinMatches(typed, codeHash);
    },

    setParentCode: async (code) => {
      if (get().codeHash !== null) return CODE_ALREADY_SET;
      if (!FOUR_DIGITS.test(code)) return CODE_FORMAT;
      return write(code);
    },

    changeParentCode: async (current, next) => {
      if (get().codeHash === null) return NO_CODE;
      if (!(await get().checkParentCode(current))) return WRONG_CODE;
      if (!FOUR_DIGITS.test(next)) return CODE_FORMAT;
      return write(next);
    },

    removeParentCode: async (current) => {
      if (get().codeHash === null) return NO_CODE;
      if (!(await get().checkParentCode(current))) return WRONG_CODE;
      return write(null);
    },

    unlockWithPassword: (password) => verifyAccountPassword(password),

    resetParentCodeWithPassword: async (password, next) => {
      if (next !== null && !FOUR_DIGITS.test(next)) return CODE_FORMAT;
      const refusal = await verifyAccountPassword(password);
      if (refusal !== null) return refusal;
      return write(next);
    },

    clearParentCode: () => set(initialParentCodeState),
  };
});
