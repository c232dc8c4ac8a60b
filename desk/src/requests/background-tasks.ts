/** Work the desk runs after answering (repairs, healing); `settle` waits for all of it before the database closes. */
export class BackgroundTasks {
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly log: (line: string) => void) {}

  /** Starts `work` unless the desk is stopping; a failure is logged, never thrown. */
  run(name: string, work: () => Promise<unknown>): void {
    if (this.stopped) return;
    const task: Promise<void> = work()
      .then(() => undefined)
      .catch((error: unknown) =>
        this.log(`[desk] ${name} failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  /** Waits until nothing runs (work started meanwhile included). */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }

  /** Refuses new work and waits for what runs. */
  settle(): Promise<void> {
    this.stopped = true;
    return this.idle();
  }
}
