import type { BatchOutcome } from '../../src/platform/batch';

/** The call log of a recording fake, with a one-shot failure per operation. */
export class CallRecorder<Operation extends string> {
  readonly calls: { op: Operation; args: unknown[] }[] = [];
  /** Makes the next call of an operation fail with this error. */
  readonly failNext = new Map<Operation, Error>();

  protected record(op: Operation, ...args: unknown[]): void {
    this.calls.push({ op, args });
    const error = this.failNext.get(op);
    if (error) {
      this.failNext.delete(op);
      throw error;
    }
  }

  /** The calls of one operation, in order. */
  callsOf(op: Operation): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

/**
 * Runs a fake's batch item by item; `item` resolves true when the item was the same as the one stored.
 * A failing item is reported failed and the others go on.
 */
export async function runBatch<T>(
  items: readonly T[],
  item: (value: T) => Promise<boolean>,
): Promise<BatchOutcome[]> {
  const outcomes: BatchOutcome[] = [];
  for (const value of items) {
    try {
      outcomes.push({ status: (await item(value)) ? 'unchanged' : 'written' });
    } catch (error) {
      outcomes.push({ status: 'failed', error });
    }
  }
  return outcomes;
}
