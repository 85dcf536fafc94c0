/**
 * The bytes of the sendings being received and checked at one time, counted by their declared length from before
 * their body is read until they are recorded or refused: what they may hold of memory and disk together.
 */
export class SendingBudget {
  private inProgress = 0;

  constructor(private readonly limit: number) {}

  /** Room for a sending of `bytes`, with the call that gives it back; undefined when there is none now. */
  take(bytes: number): (() => void) | undefined {
    if (this.inProgress + bytes > this.limit) return undefined;
    this.inProgress += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.inProgress -= bytes;
    };
  }
}
