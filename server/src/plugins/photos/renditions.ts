// Screen-sized JPEGs of stored photos: a phone on a slow link sees a picture
// in seconds instead of waiting for the whole original, which stays as it was
// stored and is served as ever without a width.
import type { EvidenceStore } from '../evidence/evidence-store.ts';
import { openImage } from './heic.ts';
import { imageWork } from './image-work.ts';

/** The widths made, so that screens of every size share a few cached copies; a wider ask gets the widest. */
export const RENDITION_WIDTHS: readonly number[] = [160, 320, 480, 640, 960, 1280, 1920];
const QUALITY = 75;

/** The width to make for an asked `w`, or null when `w` is no width. */
export function renditionWidth(asked: string): number | null {
  if (!/^[1-9][0-9]{0,4}$/.test(asked)) return null;
  const w = Number(asked);
  return RENDITION_WIDTHS.find((step) => step >= w) ?? RENDITION_WIDTHS[RENDITION_WIDTHS.length - 1]!;
}

async function render(file: string | Buffer, width: number): Promise<Buffer> {
  return imageWork('request', async () =>
    (await openImage(file))
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: QUALITY })
      .toBuffer(),
  );
}

/**
 * Renditions by stored object and width, in memory and bounded by bytes (the
 * least recently used go first). A stored name never changes meaning, so a
 * copy never goes stale; one that cannot be made is not kept, and is tried again.
 */
export class RenditionCache {
  private readonly entries = new Map<string, Promise<Buffer | null>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /** The JPEG of `key` at `width`, or null when the object is missing or is no picture sharp can read. */
  get(store: EvidenceStore, key: string, width: number): Promise<Buffer | null> {
    const id = `${key}@${width}`;
    const hit = this.entries.get(id);
    if (hit) {
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit;
    }
    const made = (async () => {
      const local = store.localPath(key);
      const source = local ?? (await store.read(key));
      if (!source) return null;
      return render(source, width).catch(() => null);
    })();
    this.entries.set(id, made);
    void made.then((jpeg) => {
      if (this.entries.get(id) !== made) return;
      if (jpeg === null) {
        this.entries.delete(id);
        return;
      }
      this.sizes.set(id, jpeg.length);
      this.bytes += jpeg.length;
      this.evict();
    });
    return made;
  }

  private evict(): void {
    for (const id of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) return;
      const size = this.sizes.get(id);
      if (size === undefined) continue;
      this.entries.delete(id);
      this.sizes.delete(id);
      this.bytes -= size;
    }
  }
}
