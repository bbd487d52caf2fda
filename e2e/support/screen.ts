// What a person does and sees, in react-native-web's DOM: controls are found
// by their role and accessible name, texts by their exact wording, and only
// what is visible counts (tabs keep their screens mounted but hidden).
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

const TIMEOUT = 10_000;

/** A visible element whose whole text is exactly this. */
export const text = (page: Page, value: string | RegExp) =>
  page.getByText(value, { exact: typeof value === 'string' }).visible();

const escaped = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A control's name as a person looks for it: exactly this, or this followed by
 * the details the control adds after a comma ("Ranger les jouets, 15 XP, à
 * faire"; "Soir, 0/3 faites"; "À valider, 1 en attente"). Any space matches any
 * other: a browser reads a French non-breaking space before "!" as a plain one.
 */
export const named = (name: string) => new RegExp(`^${escaped(name).replace(/\s/g, '\\s')}(, .+)?$`);

/** A visible control with this accessible name (a string also finds it with its details, see `named`). */
export const button = (page: Page, name: string | RegExp, role: 'button' | 'link' | 'tab' | 'radio' = 'button') =>
  page.getByRole(role, { name: typeof name === 'string' ? named(name) : name }).visible();

export async function see(page: Page, value: string | RegExp, timeout = TIMEOUT): Promise<Locator> {
  const found = text(page, value).first();
  await found.waitFor({ state: 'visible', timeout });
  return found;
}

export async function notSee(page: Page, value: string | RegExp, timeout = TIMEOUT): Promise<void> {
  await text(page, value).first().waitFor({ state: 'hidden', timeout });
}

export async function tap(page: Page, name: string | RegExp, role: 'button' | 'link' | 'tab' | 'radio' = 'button'): Promise<void> {
  const control = button(page, name, role).first();
  await control.waitFor({ state: 'visible', timeout: TIMEOUT });
  await control.click();
}

/** Taps a child tab of the bottom bar by the label it shows. */
export async function openTab(page: Page, label: string): Promise<void> {
  // The bar's items carry the label as accessible name, with whatever role
  // the navigator gives them.
  const item = page.getByLabel(named(label)).visible().first();
  await item.waitFor({ state: 'visible', timeout: TIMEOUT });
  await item.click();
}

export async function typePin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await tap(page, digit);
}

/** Waits until the page's visible text matches, then gives the match. */
export async function readText(page: Page, pattern: RegExp, timeout = TIMEOUT): Promise<RegExpMatchArray> {
  const found = await see(page, pattern, timeout);
  const content = (await found.innerText()).trim();
  const match = pattern.exec(content);
  assert.ok(match, `"${content}" does not match ${pattern}`);
  return match;
}

/** Waits for a condition on the page, with the last value in the failure. */
export async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = TIMEOUT): Promise<T> {
  const until = Date.now() + timeout;
  let last: T = await read();
  while (!ok(last)) {
    if (Date.now() > until) assert.fail(`${what}: still ${JSON.stringify(last)} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}
