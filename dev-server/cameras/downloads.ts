/**
 * Bounds the archive downloads being cut at once, per session and in all: each one runs an ffmpeg
 * process, so an address fetched twenty times at once must not start twenty.
 */
export class DownloadSlots {
  private readonly byOwner = new Map<string, number>();
  private total = 0;

  constructor(
    readonly perOwner: number,
    readonly overall: number,
  ) {}

  /** A slot for `owner`, released by the function returned; undefined when a bound is reached. */
  take(owner: string): (() => void) | undefined {
    const mine = this.byOwner.get(owner) ?? 0;
    if (mine >= this.perOwner || this.total >= this.overall) return undefined;
    this.byOwner.set(owner, mine + 1);
    this.total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.byOwner.get(owner) ?? 1) - 1;
      if (left > 0) this.byOwner.set(owner, left);
      else this.byOwner.delete(owner);
    };
  }
}
