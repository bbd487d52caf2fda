// The seed as a newcomer runs it: what it prints to sign in, a second run, a
// run with another password, and a run with no backend.
import { createServer } from 'node:net';

import {
  SEED_CHILDREN,
  SEED_DEFAULT_PASSWORD,
  SEED_PARENT_EMAIL,
  SeedError,
  existingAccountMessage,
  seed,
  seedUrl,
  signInLines,
  unreachableMessage,
} from './seed';

/**
 * Reads the environment on each call, not when the module loads. The `!` only satisfies the
 * compiler; nothing checks the values at run time.
 */
const target = () => ({ url: process.env.EXPO_PUBLIC_SUPABASE_URL!, anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY! });

/**
 * Collects what `seed` logs, in order: the sign-in lines first, the summary of what was created
 * last. The tests below rely on that split when they slice off or pop the last line.
 */
async function seedLogged(password?: string): Promise<string[]> {
  const lines: string[] = [];
  await seed(target(), { password, log: (line) => lines.push(line) });
  return lines;
}

describe('against a running backend', () => {
  let firstRun: string[];
  beforeAll(async () => {
    // The default is passed explicitly so that a SEED_PASSWORD in the environment cannot take its
    // place and hide the password line.
    firstRun = await seedLogged(SEED_DEFAULT_PASSWORD);
  });

  test('prints the accounts, the heroes with their PINs, the class code and the password', () => {
    const printed = firstRun.join('\n');
    expect(printed).toContain(`family   ${SEED_PARENT_EMAIL}`);
    expect(printed).toContain('teacher  teacher@brivaton.test');
    for (const child of SEED_CHILDREN) expect(printed).toContain(`${child.name} (PIN ${child.pin})`);
    // The join code comes from the backend, so only its shape can be checked. Léo is named because
    // `seed` enrols the first child.
    expect(printed).toMatch(/class CM2-A, join code [A-Z0-9]{6} \(Léo is enrolled\)/);
    expect(printed).toContain(`password for both: ${SEED_DEFAULT_PASSWORD}`);
    // Holds only if this run created something: against a backend that is already fully seeded,
    // the last line would be the "already there" one.
    expect(firstRun[firstRun.length - 1]).toMatch(/^created: /);
  });

  test('a second run keeps everything and prints the same way in', async () => {
    const again = await seedLogged(SEED_DEFAULT_PASSWORD);
    // Equality includes the join code, so the second run must have found the same class rather
    // than made another.
    expect(again.slice(0, -1)).toEqual(firstRun.slice(0, -1));
    expect(again[again.length - 1]).toBe('everything was already there');
  });

  test('a password of its own (SEED_PASSWORD) is not echoed back', async () => {
    const result = await seed(target(), { password: SEED_DEFAULT_PASSWORD });
    // `seed` derives the flag by comparing passwords; here it is passed as false by hand, to get
    // the other wording from a result made with the default.
    const own = signInLines(result, false, 'Léo').join('\n');
    expect(own).toContain('password for both: the one in SEED_PASSWORD');
    expect(own).not.toContain(SEED_DEFAULT_PASSWORD);
  });

  test('another password for accounts that exist: a clear message, nothing changed', async () => {
    // The parent account comes first, so the run fails there before it writes anything.
    const run = seed(target(), { password: 'un-autre-mot-de-passe' });
    await expect(run).rejects.toThrow(SeedError);
    await expect(seed(target(), { password: 'un-autre-mot-de-passe' })).rejects.toThrow(existingAccountMessage(SEED_PARENT_EMAIL));
    expect((await seedLogged(SEED_DEFAULT_PASSWORD)).pop()).toBe('everything was already there');
  });
});

test('with no backend: what to set or start, no trace', async () => {
  // Port 0 makes the system pick a free port. The probe is closed before the number is handed on,
  // so nothing of this test listens there.
  const port = await new Promise<number>((done) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => done(free));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  const { spawn } = jest.requireActual<typeof import('node:child_process')>('node:child_process');
  const run = await new Promise<{ status: number | null; output: string }>((done) => {
    // A separate process is needed because `main` and its exit status only come into play when the
    // script is run directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/seed.ts', '--url', url], { cwd: `${__dirname}/..` });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (status) => done({ status, output }));
  });
  expect(run.status).toBe(1);
  // Both output streams are gathered in one string, so a stack trace on either would break this
  // exact match.
  expect(run.output.trim()).toBe(unreachableMessage(url));
  expect(run.output).toMatch(new RegExp(`^Nothing answers at ${url}\\.\\n.*BACKEND_PORT=<port>.*\\n.*--url http://127\\.0\\.0\\.1:<port>.*\\n.*npm run backend`));
}, 60_000);

test.each([
  ['nothing given', [], {}, 'http://127.0.0.1:54321'],
  ["the backend's port setting", [], { BACKEND_PORT: '54400' }, 'http://127.0.0.1:54400'],
  ['an address given', ['--url', 'https://example.supabase.co/'], { BACKEND_PORT: '54400' }, 'https://example.supabase.co'],
])('where it seeds: %s', (_case, args, env, url) => {
  expect(seedUrl(args, env)).toBe(url);
});
