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
