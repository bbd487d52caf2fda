// `npm test`'s closing lines: read from what jest and node's test runner print.
import { jestCounts, nodeTestCounts, summaryLines, type HalfResult } from './run-tests';

describe('the counts of each half', () => {
  // Each count is looked up by its own word, so the order within the line does not matter and a
  // missing word gives 0. The suites line, with its 94, must not be taken for the tests line.
  test.each([
    ['all passed', 'Test Suites: 94 passed, 94 total\nTests:       1464 passed, 1464 total\nSnapshots:   0 total', { passed: 1464, failed: 0, skipped: 0 }],
    [
      'failures and skips, in jest order',
      'Test Suites: 1 failed, 93 passed, 94 total\nTests:       1 failed, 2 skipped, 1461 passed, 1464 total\n',
      { passed: 1461, failed: 1, skipped: 2 },
    ],
    ['no summary (jest stopped before its tests)', 'Error: Cannot find module', null],
  ])('jest: %s', (_case, output, counts) => {
    expect(jestCounts(output)).toEqual(counts);
  });

  test.each([
    ['tap (output piped)', '# Subtest: a\nok 1 - a\n1..1\n# tests 7\n# suites 1\n# pass 6\n# fail 1\n# cancelled 0\n# skipped 2\n# todo 0\n', { passed: 6, failed: 1, skipped: 2 }],
    ["a terminal's reporter", 'ℹ tests 5\nℹ suites 1\nℹ pass 4\nℹ fail 0\nℹ cancelled 1\nℹ skipped 0\nℹ todo 0\n', { passed: 4, failed: 1, skipped: 0 }],
    // A test's own output may carry such words; only the runner's own lines count.
    ['a test that prints "pass" in its output', '    # pass 99 words\n# pass 3\n# fail 0\n', { passed: 3, failed: 0, skipped: 0 }],
    ['no summary', 'npx expo export failed (status 1)', null],
  ])('node: %s', (_case, output, counts) => {
    expect(nodeTestCounts(output)).toEqual(counts);
  });
});

describe('the summary', () => {
  // Status and failed are set separately, so a row can describe a half that exits non-zero with no
  // failed test.
  const half = (name: string, status: number, passed: number, failed: number, skipped = 0): HalfResult => ({
    name,
    status,
    counts: { passed, failed, skipped },
  });

  // In the last row the failed total is 2: db has no counts and journeys has status 1 with 0
  // failed, so each adds one. In the flaky row jest's own failed test is already counted, so its
  // status adds nothing and is not printed.
  test.each<[string, HalfResult[], string, string]>([
    [
      'all passed',
      [half('jest', 0, 10, 0), half('db', 0, 5, 0, 1), half('journeys', 0, 3, 0)],
      'Summary: jest 10 passed, 0 failed · db 5 passed, 0 failed, 1 skipped · journeys 3 passed, 0 failed — all passed',
      'Total: 18 passed, 0 failed, 1 skipped',
    ],
    [
      'one flaky screen test does not hide the other halves',
      [half('jest', 1, 9, 1), half('db', 0, 5, 0), half('journeys', 0, 3, 0)],
      'Summary: jest 9 passed, 1 failed · db 5 passed, 0 failed · journeys 3 passed, 0 failed — FAILED: jest',
      'Total: 17 passed, 1 failed',
    ],
    [
      'a half that did not start, and one that exited non-zero with no failed test',
      [half('jest', 0, 10, 0), { name: 'db', status: 1, counts: null }, half('journeys', 1, 3, 0)],
      'Summary: jest 10 passed, 0 failed · db did not run its tests (status 1) · journeys 3 passed, 0 failed (status 1) — FAILED: db, journeys',
      'Total: 13 passed, 2 failed',
    ],
  ])('%s', (_case, halves, summary, total) => {
    expect(summaryLines(halves)).toEqual([summary, total]);
  });

  it('says when the PostgreSQL suites were skipped', () => {
    // The note goes in brackets after the counts, on the summary line only, which is why just the
    // first element is matched.
    expect(summaryLines([{ ...half('db', 0, 5, 0), note: 'PostgreSQL 15 not installed: its suites skipped' }])[0]).toMatch(
      /db 5 passed, 0 failed \(PostgreSQL 15 not installed: its suites skipped\)/,
    );
  });
});
