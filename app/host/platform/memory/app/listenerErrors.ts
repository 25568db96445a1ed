/**
 * Runs the steps of one platform sequence (a load, a close) so that a throwing listener cannot
 * leave it half done: every step runs, and the first listener error is thrown at the end.
 */
export class ListenerErrors {
  private first: { error: unknown } | null = null;

  run(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.first ??= { error };
    }
  }

  rethrow(): void {
    if (this.first) throw this.first.error;
  }
}
