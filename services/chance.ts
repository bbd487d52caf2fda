// The app's one clock and random source. Stores read them through here, so a
// test can fix both with setClock / setRandom instead of patching globals.
import type { Clock, RandomSource } from '../rules/chance';

const realClock: Clock = () => new Date();
const realRandom: RandomSource = Math.random;

let clock: Clock = realClock;
let random: RandomSource = realRandom;

export function now(): Date {
  return clock();
}

export function draw(): number {
  return random();
}

/** The random source itself, for rules that take one. */
export function randomSource(): RandomSource {
  return random;
}

export function setClock(next: Clock | null): void {
  clock = next ?? realClock;
}

export function setRandom(next: RandomSource | null): void {
  random = next ?? realRandom;
}
