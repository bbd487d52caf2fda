// A journey is one path: each step is reported on its own, and once a step
// fails the later ones are skipped rather than failing for the same cause.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { TestContext } from 'node:test';

import type { Journey } from './browser';

export type Step = (name: string, body: () => Promise<void>) => Promise<void>;

export function stepsOf(t: TestContext, journey: Journey): Step {
  let broken: string | null = null;
  return async (name, body) => {
    if (broken) {
      await t.test(name, { skip: `"${broken}" failed` }, () => {});
      return;
    }
    await t.test(name, async () => {
      try {
        await body();
      } catch (e) {
        broken = name;
        const shot = await journey.page.screenshot({ type: 'png' }).catch(() => null);
        if (shot) t.diagnostic(`screenshot of "${name}": ${await saveShot(name, shot)}`);
        throw e;
      }
    });
  };
}

async function saveShot(name: string, png: Buffer): Promise<string> {
  const dir = resolve(process.env.E2E_ARTIFACTS ?? 'test-results');
  await mkdir(dir, { recursive: true });
  const file = join(dir, `${name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)}.png`);
  await writeFile(file, png);
  return file;
}

/** Checks every journey ends with: nothing reached outside the machine, nothing thrown in the page. */
export function assertCleanRun(journey: Journey): void {
  assert.deepEqual(journey.offsite, [], 'requests outside 127.0.0.1 were attempted (and aborted)');
  assert.deepEqual(journey.pageErrors, [], 'the page threw uncaught errors');
}
