import type { RandomSource } from './chance';

const HEX = '0123456789abcdef';
const VARIANT = '89ab';

/** A version-4 UUID in lower-case hex, made on the device from the given draws. */
export function generateId(random: RandomSource): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) =>
    c === 'x' ? HEX[Math.floor(random() * 16)] : VARIANT[Math.floor(random() * 4)],
  );
}

/**
 * A version-7 UUID: the instant in ms, then random draws. Rows made one after another
 * get neighbouring ids, so the service's index on them stays on a few hot pages.
 */
export function timeOrderedId(atMs: number, random: RandomSource): string {
  const time = Math.max(0, Math.trunc(atMs)).toString(16).padStart(12, '0').slice(-12);
  return `${time.slice(0, 8)}-${time.slice(8)}-7xxx-yxxx-xxxxxxxxxxxx`.replace(/[xy]/g, (c) =>
    c === 'x' ? HEX[Math.floor(random() * 16)] : VARIANT[Math.floor(random() * 4)],
  );
}

/** A chest id: "chest_" and the creation instant in whole milliseconds. */
export function chestId(atMs: number): string {
  return `chest_${Math.trunc(atMs)}`;
}
