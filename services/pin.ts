// A child's PIN, checked on the device so the switch works offline. The
// database stores children's PINs as bcrypt hashes; the built-in demo children
// carry their four digits as plain text.

const BCRYPT_HASH = /^\$2[abxy]\$\d{2}\$[./A-Za-z0-9]{53}$/;

export function isPinHash(stored: string): boolean {
  return BCRYPT_HASH.test(stored);
}

/**
 * Starts loading the hash check while the child types: on a slow network the
 * check's code would otherwise arrive only after the last digit.
 */
export function preparePinCheck(stored: string | null | undefined): void {
  if (!stored || !isPinHash(stored) || warmed) return;
  warmed = true;
  // One check at the lowest cost also lets a JIT compile the hash's loops
  // before the child's own check, which otherwise runs them cold.
  void import('bcryptjs')
    .then(({ default: bcrypt }) => bcrypt.compare('0000', WARM_UP_HASH))
    .catch(() => {
      warmed = false;
    });
}

let warmed = false;
// bcrypt of a throwaway word at cost 4 (16 rounds): a millisecond or two.
const WARM_UP_HASH = '$2b$04$T2.uL3nryCac69IyfwSLwOj.gGdV0Xfb.OqiJ35OlbMoU5d3BYPi6';

/** Whether the typed digits open the child whose stored PIN is `stored`. Never fails. */
export async function pinMatches(typed: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  if (!isPinHash(stored)) return typed === stored;
  try {
    // Loaded on the first hashed PIN, not with the app's first screen.
    const { default: bcrypt } = await import('bcryptjs');
    return await bcrypt.compare(typed, stored);
  } catch {
    return false;
  }
}
