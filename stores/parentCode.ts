// The optional four-digit parent code that keeps the parent area closed on the
// family phone. The service keeps the code and checks it (a few wrong tries,
// then a pause); a right code unlocks this session for a few minutes, and the
// service asks for that unlock before anything the parent's side changes. The
// device knows only whether a code is set and when its unlock ends: no hash a
// child could try codes against. The account's password resets a forgotten code.
import { create } from 'zustand';

import { callWithFreshSignIn } from '../services/accountData';
import { Cache } from '../services/cache';
import { now } from '../services/chance';
import { attempt } from '../services/requests';
import type { ParentWordAnswerRow, ParentWordStateRow } from '../services/rows';
import { supabase } from '../services/supabase';

export const CODE_FORMAT = 'Le code parent doit contenir 4 chiffres.';
const WRONG_CODE = 'Code parent incorrect.';
export const CODE_ALREADY_SET = 'Un code parent est déjà défini : change-le ou retire-le.';
export const NO_CODE = "Aucun code parent n'est défini.";
const NOT_SAVED = "Le code parent n'a pas pu être enregistré. Vérifie ta connexion et réessaie.";
export const OFFLINE_UNLOCK = 'Le code parent se vérifie en ligne. Vérifie ta connexion et réessaie.';
const NO_SESSION = 'Reconnecte-toi pour ouvrir l’espace parent.';
const PASSWORD_TOO_OLD = 'Saisis de nouveau le mot de passe du compte.';

/** Same length as the service's unlock: the device slides its copy when the service does. */
export const UNLOCK_MS = 10 * 60_000;

const FOUR_DIGITS = /^[0-9]{4}$/;

export function wrongCodeText(triesLeft: number | undefined): string {
  if (triesLeft === undefined) return WRONG_CODE;
  return triesLeft === 1 ? `${WRONG_CODE} Encore 1 essai avant une pause.` : `${WRONG_CODE} Encore ${triesLeft} essais avant une pause.`;
}

function pausedText(retryAt: string | undefined): string {
  const at = retryAt ? new Date(retryAt) : null;
  if (!at || Number.isNaN(at.getTime())) return 'Trop d’essais : réessaie dans quelques minutes.';
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  return `Trop d’essais : réessaie à ${hh}h${mm}.`;
}

/** The French reason of a refused answer. */
function refusalText(answer: ParentWordAnswerRow): string {
  switch (answer.reason) {
    case 'wrong_code':
      return wrongCodeText(answer.tries_left);
    case 'paused':
      return pausedText(answer.retry_at);
    case 'format':
      return CODE_FORMAT;
    case 'no_code':
      return NO_CODE;
    case 'no_session':
      return NO_SESSION;
    case 'password_required':
      return PASSWORD_TOO_OLD;
    default:
      return NOT_SAVED;
  }
}

/** Whether a backend error is the service asking for the parent's unlock. */
export function isParentCodeRequired(error: { message?: unknown; code?: unknown } | null | undefined): boolean {
  return !!error && error.code === '42501' && typeof error.message === 'string' && error.message.includes('parent code required');
}

export interface ParentCodeData {
  /** Whether the family set a code; null until known. */
  hasCode: boolean | null;
  /** When this session's unlock ends (ms since the epoch), or null without one. */
  unlockedUntil: number | null;
  /** The last read of the state reached the service. */
  reachable: boolean;
  loaded: boolean;
}

interface ParentCodeActions {
  /** Reads whether a code is set and this session's unlock; offline, the device's copy of whether a code is set. */
  loadParentCode: () => Promise<void>;
  /** Whether the parent area asks for the code now; not yet known, the service decides. */
  isLocked: () => boolean;
  /** Checks the typed code on the service; none when it opened, else the French reason. */
  unlock: (code: string) => Promise<string | null>;
  /** Ends this session's unlock here and on the service. */
  lock: () => Promise<void>;
  /** The service asked for the unlock: the gate comes back. */
  requireUnlock: () => void;
  /** A guarded call went through: the service slid the unlock on, so does the device. */
  touchUnlock: () => void;
  /** Sets a first code; none on success, else an error text. */
  setParentCode: (code: string) => Promise<string | null>;
  /** Replaces the code after the current one is typed. */
  changeParentCode: (current: string, next: string) => Promise<string | null>;
  /** Removes the code after it is typed. */
  removeParentCode: (current: string) => Promise<string | null>;
  /** For a forgotten code: with the account password, sets a new code (or none) and unlocks. */
  resetParentCodeWithPassword: (password: string, next: string | null) => Promise<string | null>;
  clearParentCode: () => void;
}

export type ParentCodeState = ParentCodeData & ParentCodeActions;

export const initialParentCodeState: ParentCodeData = { hasCode: null, unlockedUntil: null, reachable: false, loaded: false };

// The session kept on the device, so the lock is known without a network.
async function signedInId(): Promise<string | null> {
  return (await attempt(supabase.auth.getSession()))?.data.session?.user.id ?? null;
}

const cacheKey = (userId: string) => `parent_code_${userId}`;

async function remember(hasCode: boolean): Promise<void> {
  const id = await signedInId();
  if (id) await Cache.set(cacheKey(id), { hasCode });
}

const endOf = (until: string | null | undefined): number | null => {
  if (!until) return null;
  const at = Date.parse(until);
  return Number.isNaN(at) ? null : at;
};

export const useParentCodeStore = create<ParentCodeState>()((set, get) => {
  /** Adopts an applied answer of the service; gives null, or the refusal's text. */
  const adopt = async (answer: { data: unknown; error: unknown; status?: number } | null): Promise<string | null> => {
    const row = (answer?.data ?? null) as ParentWordAnswerRow | null;
    // supabase-js answers status 0 when nothing answered.
    if (!answer || !answer.status) return OFFLINE_UNLOCK;
    if (answer.error || !row) return NOT_SAVED;
    if (!row.applied) return refusalText(row);
    const hasCode = row.has_code ?? get().hasCode ?? false;
    set({ hasCode, unlockedUntil: endOf(row.until), reachable: true, loaded: true });
    await remember(hasCode);
    return null;
  };

  const setCode = (current: string | null, next: string | null) =>
    attempt(supabase.rpc('set_parent_code', { current, next }));

  return {
    ...initialParentCodeState,

    loadParentCode: async () => {
      const id = await signedInId();
      // Signed out, the service shows nothing to guard.
      if (!id) {
        set({ ...initialParentCodeState, hasCode: false, loaded: true });
        return;
      }
      const answer = await attempt(supabase.rpc('parent_word_state').retry(false));
      const row = (answer?.data ?? null) as ParentWordStateRow | null;
      if (answer && !answer.error && row) {
        set({ hasCode: row.has_code, unlockedUntil: endOf(row.until), reachable: true, loaded: true });
        await remember(row.has_code);
        return;
      }
      // Unreachable: whether a code was set the last time the service answered.
      // Unknown, the area is taken as closed.
      const copy = await Cache.get<{ hasCode: boolean }>(cacheKey(id));
      set({ hasCode: typeof copy?.hasCode === 'boolean' ? copy.hasCode : true, reachable: false, loaded: true });
    },

    isLocked: () => {
      const { hasCode, unlockedUntil } = get();
      if (hasCode !== true) return false;
      return unlockedUntil === null || unlockedUntil <= now().getTime();
    },

    unlock: async (code) => {
      if (!FOUR_DIGITS.test(code)) return CODE_FORMAT;
      return adopt(await attempt(supabase.rpc('unlock_parent', { code })));
    },

    lock: async () => {
      const held = get().unlockedUntil !== null;
      set({ unlockedUntil: null });
      if (held && get().hasCode) await attempt(supabase.rpc('lock_parent'));
    },

    requireUnlock: () => set({ unlockedUntil: null, hasCode: get().hasCode ?? true }),

    touchUnlock: () => {
      const { unlockedUntil } = get();
      const at = now().getTime();
      if (unlockedUntil !== null && unlockedUntil > at) set({ unlockedUntil: Math.max(unlockedUntil, at + UNLOCK_MS) });
    },

    setParentCode: async (code) => {
      if (get().hasCode) return CODE_ALREADY_SET;
      if (!FOUR_DIGITS.test(code)) return CODE_FORMAT;
      return adopt(await setCode(null, code));
    },

    changeParentCode: async (current, next) => {
      if (get().hasCode === false) return NO_CODE;
      if (!FOUR_DIGITS.test(next)) return CODE_FORMAT;
      return adopt(await setCode(current, next));
    },

    removeParentCode: async (current) => {
      if (get().hasCode === false) return NO_CODE;
      return adopt(await setCode(current, null));
    },

    resetParentCodeWithPassword: async (password, next) => {
      if (next !== null && !FOUR_DIGITS.test(next)) return CODE_FORMAT;
      const fresh = await callWithFreshSignIn(password, (client) => client.rpc('reset_parent_code', { next }));
      if (!fresh.answer) return fresh.error;
      const reset = await adopt(fresh.answer);
      if (reset !== null) return reset;
      // The reset unlocked the fresh sign-in's session; this one opens with the new code.
      set({ unlockedUntil: null });
      return next === null ? null : get().unlock(next);
    },

    clearParentCode: () => set(initialParentCodeState),
  };
});
