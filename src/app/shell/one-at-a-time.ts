/**
 * Lets a screen open one screen at a time. A tap that comes while an earlier opening of
 * the same screen is still loading the code, pushing or presenting is dropped, so a double
 * tap opens one screen; once the opening has ended, however it ended, the next tap opens
 * again. A screen keeps one for all the controls that open something from it.
 */
export class OneAtATime {
  private running = false;

  /** Whether an opening is under way. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs `open` unless an earlier one is still running; a dropped tap resolves with undefined. */
  async run<T>(open: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await open();
    } finally {
      this.running = false;
    }
  }
}
