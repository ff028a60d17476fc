// Screen-sized JPEGs of stored photos: a phone on a slow link sees a picture
// in seconds instead of waiting for the whole original, which stays as it was
// stored and is served as ever without a width.
import type { EvidenceStore } from '../evidence/evidence-store.ts';
import { openImage } from './heic.ts';
import { imageWork } from './image-work.ts';
import { MadeCache } from './made-cache.ts';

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
 * Renditions by stored object and width. One that cannot be made is not
 * kept, and is tried again.
 */
export class RenditionCache {
  private readonly made: MadeCache;

  constructor(maxBytes = 64 * 1024 * 1024) {
    this.made = new MadeCache(maxBytes, false);
  }

  /** The JPEG of `key` at `width`, or null when the object is missing or is no picture sharp can read. */
  get(store: EvidenceStore, key: string, width: number): Promise<Buffer | null> {
    return this.made.get(`${key}@${width}`, async () => {
      const local = store.localPath(key);
      const source = local ?? (await store.read(key));
      if (!source) return null;
      return render(source, width).catch(() => null);
    });
  }
}
