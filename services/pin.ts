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

// With all digits but the last typed, the ten possible entries are checked
// one after another while the child looks for the last key, so the last press
// rarely waits for the hash. Only the current guess is kept, in memory.
interface Guess {
  stored: string;
  prefix: string;
  checks: Map<string, Promise<boolean>>;
  /** The last digit that opens, once one check said so: the others do not. */
  found: string | null;
  stopped: boolean;
}
let guess: Guess | null = null;

/** Starts checking the entries that complete `prefix`, in the background. */
export function guessLastDigit(prefix: string, stored: string | null | undefined): void {
  stopGuessing();
  if (!stored || !isPinHash(stored)) return;
  const mine: Guess = { stored, prefix, checks: new Map(), found: null, stopped: false };
  guess = mine;
  void (async () => {
    const { default: bcrypt } = await import('bcryptjs');
    for (const digit of '0123456789') {
      if (mine.stopped || mine.found !== null) return;
      const check = bcrypt.compare(prefix + digit, stored).catch(() => false);
      mine.checks.set(digit, check);
      if (await check) mine.found = digit;
    }
  })().catch(() => undefined);
}

/** Forgets the guess (the entry changed, another hero, the switch left). */
export function stopGuessing(): void {
  if (guess) guess.stopped = true;
  guess = null;
}

/** What the guess already knows of this entry, or null. */
function fromGuess(typed: string, stored: string): Promise<boolean> | null {
  const mine = guess;
  if (!mine || mine.stored !== stored || mine.prefix !== typed.slice(0, -1)) return null;
  // No new check starts: the entry's own check, if not under way, runs alone.
  mine.stopped = true;
  const digit = typed.slice(-1);
  if (mine.found !== null) return Promise.resolve(mine.found === digit);
  return mine.checks.get(digit) ?? null;
}

/** Whether the typed digits open the child whose stored PIN is `stored`. Never fails. */
export async function pinMatches(typed: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  if (!isPinHash(stored)) return typed === stored;
  const known = fromGuess(typed, stored);
  stopGuessing();
  if (known) return known;
  try {
    // Loaded on the first hashed PIN, not with the app's first screen.
    const { default: bcrypt } = await import('bcryptjs');
    return await bcrypt.compare(typed, stored);
  } catch {
    return false;
  }
}
