// How a game action meets the outbox: queued with typed arguments (only what
// the device saw) and what it is expected to show, and its outcome handed to
// the action's own adopter. Each action's module says what it predicts,
// queues and adopts; this module knows none of them.
import type { OperationAnswer, OperationArgsOf } from '../services/operations';
import { operationId } from '../services/operations';
import { enqueue, onOutcome, type Expected, type OutboxEntry, type Outcome, type Queued } from '../services/outbox';

export { operationId };

export type QueuedName = keyof OperationArgsOf;

export function queueOperation<N extends QueuedName>(
  name: N,
  args: OperationArgsOf[N],
  expected?: Expected,
  note?: Record<string, unknown>,
  id: string = operationId(),
): Queued {
  return enqueue({ id, name, args: { ...args }, expected, note }, new Date().toISOString());
}

/** The service's answer, applied or not; null when the request itself was refused. */
export function answerOf<A extends OperationAnswer>(outcome: Outcome): A | null {
  return outcome.kind === 'answered' && outcome.answer && typeof outcome.answer === 'object' ? (outcome.answer as A) : null;
}

export interface Adopter<N extends QueuedName> {
  /** The entry's typed arguments and note, the service's answer (null when the request was refused). */
  (entry: OutboxEntry & { args: OperationArgsOf[N] }, answer: OperationAnswer | null, outcome: Outcome): void;
}

/** Registers how an operation's outcome is adopted; also for entries queued before a reload. */
export function adoptOutcome<N extends QueuedName>(name: N, adopt: Adopter<N>): void {
  onOutcome(name, (entry, outcome) => adopt(entry as OutboxEntry & { args: OperationArgsOf[N] }, answerOf(outcome), outcome));
}
