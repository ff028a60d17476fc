// Pictures made from stored images, kept in memory and bounded by their bytes:
// the least recently used go first. A key never changes meaning (stored
// objects are never overwritten), so nothing kept goes stale.
export class MadeCache {
  private readonly entries = new Map<string, Promise<Buffer | null>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  /** `keepMisses`: whether a null (nothing could be made) is kept, or tried again next time. */
  constructor(
    private readonly maxBytes: number,
    private readonly keepMisses: boolean,
  ) {}

  /** What is kept under `key`, else what `make` makes, shared by every ask while it is being made. */
  get(key: string, make: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    this.entries.set(key, made);
    void made.then((picture) => {
      if (this.entries.get(key) !== made) return;
      if (picture === null && !this.keepMisses) {
        this.entries.delete(key);
        return;
      }
      const size = picture?.length ?? 0;
      this.sizes.set(key, size);
      this.bytes += size;
      this.evict();
    });
    return made;
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) return;
      const size = this.sizes.get(key);
      // Still being made: its size is not known yet.
      if (size === undefined) continue;
      this.entries.delete(key);
      this.sizes.delete(key);
      this.bytes -= size;
    }
  }
}
