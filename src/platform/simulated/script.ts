/**
 * What a test wants the next calls of a simulated device service to do instead of their normal
 * work (back out, be refused, fail), queued per operation and used up one call at a time. Every
 * call of a scripted operation is also recorded with its arguments.
 */
export class Script<Plan> {
  private readonly queued = new Map<keyof Plan, Plan[keyof Plan][]>();
  /** The calls of the scripted operations, oldest first. */
  readonly calls: { op: keyof Plan; args: unknown[] }[] = [];

  /** The next `times` calls of `op` give `outcome`; later plans of the same op wait their turn. */
  next<K extends keyof Plan>(op: K, outcome: Plan[K], times = 1): void {
    const list = this.queued.get(op) ?? [];
    for (let i = 0; i < times; i++) list.push(outcome);
    this.queued.set(op, list);
  }

  /** Records a call of `op` and hands over its planned outcome, if one is queued. */
  take<K extends keyof Plan>(op: K, ...args: unknown[]): Plan[K] | undefined {
    this.calls.push({ op, args });
    return this.queued.get(op)?.shift() as Plan[K] | undefined;
  }

  /** Drops every plan and the record of calls. */
  clear(): void {
    this.queued.clear();
    this.calls.length = 0;
  }
}
