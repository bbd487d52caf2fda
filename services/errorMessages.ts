// What a person reads when the backend refuses or cannot be reached: French
// words for the failures the app knows, the backend's own text for the rest.

/** The parts of a backend error this module reads; supabase-js errors have them. */
interface BackendErrorLike {
  message?: unknown;
  code?: unknown;
  status?: unknown;
  details?: unknown;
}

export const ERROR_TEXTS = {
  wrongCredentials: 'Email ou mot de passe incorrect.',
  addressTaken: 'Un compte existe déjà avec cet email. Connecte-toi, ou utilise une autre adresse.',
  weakPassword: 'Mot de passe trop faible : il faut au moins 6 caractères.',
  noConnection: 'Impossible de joindre le serveur. Vérifie ta connexion internet et réessaie.',
  tooManyAttempts: 'Trop de tentatives. Attends quelques minutes avant de réessayer.',
  invalidAddress: 'Adresse email invalide.',
} as const;

type Known = keyof typeof ERROR_TEXTS;

const BY_CODE: Record<string, Known> = {
  invalid_credentials: 'wrongCredentials',
  user_already_exists: 'addressTaken',
  email_exists: 'addressTaken',
  weak_password: 'weakPassword',
  over_request_rate_limit: 'tooManyAttempts',
  over_email_send_rate_limit: 'tooManyAttempts',
};

// Older services answer without a code: their fixed texts.
const BY_TEXT: [RegExp, Known][] = [
  [/^invalid login credentials$/i, 'wrongCredentials'],
  [/^user already registered$/i, 'addressTaken'],
  [/^password should be at least/i, 'weakPassword'],
  [/rate limit|too many requests/i, 'tooManyAttempts'],
  [/^unable to validate email address/i, 'invalidAddress'],
  // What fetch throws when nothing answers: browsers, Node, React Native, Safari, Firefox.
  [/failed to fetch|fetch failed|network request failed|load failed|networkerror/i, 'noConnection'],
];

const UNKNOWN = 'Une erreur inattendue est survenue. Réessaie.';

// The service's bounds on what one family (or teacher) creates: details "kind:scope:limit".
const BOUND_NOUNS: Record<string, string> = {
  children: 'héros',
  task_definitions: 'tâches',
  rewards: 'récompenses',
  purchases: 'achats',
  class_tasks: 'tâches de classe',
};

function boundMessage(details: unknown): string | null {
  const m = typeof details === 'string' ? /^([a-z_]+):(day|total):(\d+)$/.exec(details) : null;
  if (!m) return null;
  const noun = BOUND_NOUNS[m[1]] ?? 'éléments';
  return m[2] === 'day'
    ? `Limite atteinte : pas plus de ${m[3]} ${noun} créés par jour. Réessaie demain.`
    : `Limite atteinte : pas plus de ${m[3]} ${noun} à la fois. Supprimes-en d'abord.`;
}

function textOf(error: unknown): string {
  if (typeof error === 'string' && error.trim() !== '') return error;
  if (error && typeof error === 'object') {
    const { message } = error as BackendErrorLike;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return UNKNOWN;
}

/**
 * The words to show for a backend failure (an error object, or its message);
 * for a failure the app does not know, `fallback` if given, else the service's own text.
 */
export function userMessage(error: unknown, fallback?: string): string {
  const text = textOf(error);
  if (error && typeof error === 'object') {
    const { code, status, details } = error as BackendErrorLike;
    const bound = code === '54000' ? boundMessage(details) : null;
    if (bound) return bound;
    const known = typeof code === 'string' ? BY_CODE[code] : undefined;
    if (known) return ERROR_TEXTS[known];
    // The service says validation_failed of other fields too: only the address's is known here.
    if (code === 'validation_failed' && /email address/i.test(text)) return ERROR_TEXTS.invalidAddress;
    if (status === 429) return ERROR_TEXTS.tooManyAttempts;
  }
  const match = BY_TEXT.find(([pattern]) => pattern.test(text));
  return match ? ERROR_TEXTS[match[1]] : (fallback ?? text);
}
