// A gate for costly work (password checks, conversions): at most `max` tasks run at once, up to
// `maxWaiting` more wait their turn in arrival order, and any beyond those are turned away at once.

export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs the task when its turn comes; undefined, and the task not run, when the line is full. */
  tryRun<T>(task: () => Promise<T>): Promise<T> | undefined {
    if (this.active >= this.max && this.waiting.length >= this.maxWaiting) return undefined;
    return this.run(task);
  }

  private async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.max) this.active++;
    // A finishing task hands its place straight to the next in line.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
