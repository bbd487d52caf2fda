// `npm test`: the three halves of the tests, each run even when one before it
// failed, then one line saying what passed and failed in each. Exits non-zero
// when any half failed.
//
//   1. jest: rules, services, stores and screens against a local backend
//   2. the backend and SQL suites (`npm run test:db`) on PGlite and on a
//      throwaway PostgreSQL 15 (tools/with-postgres.sh)
//   3. the browser journeys (`npm run test:e2e`)
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export interface HalfResult {
  name: string;
  status: number;
  /** Null when the run printed no counts (it stopped before its tests ran). */
  counts: Counts | null;
  /** What the half left out, said in the summary (the PostgreSQL suites without PostgreSQL 15). */
  note?: string;
}

/** Jest's "Tests: 1 failed, 2 skipped, 40 passed, 43 total" line. */
export function jestCounts(output: string): Counts | null {
  const line = [...output.matchAll(/^Tests:\s+(.*\d+ total)\s*$/gm)].pop()?.[1];
  if (!line) return null;
  const count = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') + count('todo') };
}

/** Node's test runner: "# pass 12" (tap, output piped) or "ℹ pass 12" (in a terminal), the last of each. */
export function nodeTestCounts(output: string): Counts | null {
  const last = (word: string) => {
    const found = [...output.matchAll(new RegExp(`^(?:#|ℹ) ${word} (\\d+)\\s*$`, 'gm'))].pop();
    return found ? Number(found[1]) : null;
  };
  const passed = last('pass');
  const failed = last('fail');
  if (passed === null || failed === null) return null;
  return { passed, failed: failed + (last('cancelled') ?? 0), skipped: (last('skipped') ?? 0) + (last('todo') ?? 0) };
}

/** A half failed when it exited non-zero, even with no failed test counted. */
export function halfFailed(half: HalfResult): boolean {
  return half.status !== 0 || (half.counts?.failed ?? 0) > 0;
}

export function summaryLines(halves: readonly HalfResult[]): string[] {
  const parts = halves.map((h) => {
    if (!h.counts) return `${h.name} did not run its tests (status ${h.status})`;
    const skipped = h.counts.skipped ? `, ${h.counts.skipped} skipped` : '';
    const status = h.status !== 0 && h.counts.failed === 0 ? ` (status ${h.status})` : '';
    return `${h.name} ${h.counts.passed} passed, ${h.counts.failed} failed${skipped}${status}${h.note ? ` (${h.note})` : ''}`;
  });
  const passed = halves.reduce((n, h) => n + (h.counts?.passed ?? 0), 0);
  // A half that failed without a failed test (it did not start, or stopped) counts as one failure.
  const failed = halves.reduce((n, h) => n + (h.counts?.failed || (halfFailed(h) ? 1 : 0)), 0);
  const verdict = halves.some(halfFailed) ? `FAILED: ${halves.filter(halfFailed).map((h) => h.name).join(', ')}` : 'all passed';
  const skipped = halves.reduce((n, h) => n + (h.counts?.skipped ?? 0), 0);
  return [`Summary: ${parts.join(' · ')} — ${verdict}`, `Total: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`];
}

/** Runs a command with its output shown as it comes, and kept to read the counts. */
function run(command: string, args: string[]): Promise<{ status: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['inherit', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString();
      process.stdout.write(c);
    });
    child.stderr.on('data', (c: Buffer) => {
      output += c.toString();
      process.stderr.write(c);
    });
    child.once('error', (error) => done({ status: 1, output: `${output}\n${error.message}` }));
    child.once('exit', (code, signal) => done({ status: code ?? (signal ? 1 : 0), output }));
  });
}

const HALVES: { name: string; command: string; args: string[]; counts: (output: string) => Counts | null }[] = [
  // `npm test -- --maxWorkers=3`: what follows `--` goes to jest.
  { name: 'jest', command: process.execPath, args: [require.resolve('jest/bin/jest'), ...process.argv.slice(2)], counts: jestCounts },
  { name: 'db', command: 'bash', args: ['tools/with-postgres.sh', 'npm', 'run', '-s', 'test:db'], counts: nodeTestCounts },
  { name: 'journeys', command: 'npm', args: ['run', '-s', 'test:e2e'], counts: nodeTestCounts },
];

async function main(): Promise<number> {
  const results: HalfResult[] = [];
  for (const half of HALVES) {
    console.log(`\n== ${half.name}\n`);
    const { status, output } = await run(half.command, half.args);
    const note = /PostgreSQL half of the tests is SKIPPED/.test(output) ? 'PostgreSQL 15 not installed: its suites skipped' : undefined;
    results.push({ name: half.name, status, counts: half.counts(output), note });
  }
  console.log(`\n${summaryLines(results).join('\n')}`);
  return results.some(halfFailed) ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
