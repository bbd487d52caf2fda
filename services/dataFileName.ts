// The name of an account's data file: what it holds and the day it was taken.
import { toUTCDate } from '../rules/dates';
import type { AccountKind } from './accountData';

const LABEL: Record<AccountKind, string> = { family: 'famille', teacher: 'enseignant' };

export function dataFileName(kind: AccountKind, at: Date): string {
  return `brivaton-${LABEL[kind]}-${toUTCDate(at)}.json`;
}
