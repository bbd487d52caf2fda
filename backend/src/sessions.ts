// Whether the session an access token names still exists. A signed token stays valid until
// it expires, so without this an ended session (signed out, password changed) could still
// read and write. Answers are kept for a few seconds: one lookup per session, not per request.
import type { Db } from './db';

const SESSION_CHECK_SECONDS = 5;
const MAX_ENTRIES = 20_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** On the key: a cast of the column instead would read every session of every account. */
export const SESSION_ALIVE_SQL = 'SELECT count(*)::int AS n FROM auth.sessions WHERE id = $1::text::uuid';

export class SessionCheck {
  private known = new Map<string, { alive: boolean; until: number }>();
  private pending = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: Pick<Db, 'query'>,
    private readonly now: () => number = Date.now,
  ) {}

  async alive(sessionId: string): Promise<boolean> {
    if (!UUID.test(sessionId)) return false;
    const hit = this.known.get(sessionId);
    if (hit && hit.until > this.now()) return hit.alive;
    // Requests of one session arriving together share one lookup.
    let lookup = this.pending.get(sessionId);
    if (!lookup) {
      lookup = this.db
        .query<{ n: number }>(SESSION_ALIVE_SQL, [sessionId])
        .then((rows) => Number(rows[0]?.n ?? 0) > 0)
        .finally(() => this.pending.delete(sessionId));
      this.pending.set(sessionId, lookup);
    }
    const alive = await lookup;
    this.known.delete(sessionId);
    this.known.set(sessionId, { alive, until: this.now() + SESSION_CHECK_SECONDS * 1000 });
    if (this.known.size > MAX_ENTRIES) {
      for (const k of [...this.known.keys()].slice(0, this.known.size - MAX_ENTRIES)) this.known.delete(k);
    }
    return alive;
  }

  /** Sessions this process has just ended: refused at once here, within seconds elsewhere. */
  ended(ids: string[]): void {
    const until = this.now() + SESSION_CHECK_SECONDS * 1000;
    for (const id of ids) this.known.set(id, { alive: false, until });
  }
}
