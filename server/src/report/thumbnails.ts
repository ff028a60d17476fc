// The report's photo thumbnails, cached by the image's sha256.
import type { EvidenceStore } from '../plugins/evidence/evidence-store.ts';
import { openImage } from '../plugins/photos/heic.ts';
import { imageWork } from '../plugins/photos/image-work.ts';
import { MadeCache } from '../plugins/photos/made-cache.ts';

/** Pixels of a report thumbnail: sharp enough in print at the size the report shows it. */
export const THUMBNAIL = { width: 400, height: 300, quality: 70 } as const;

/** A JPEG thumbnail of the image (a file's path or its bytes; HEIC too), or null when it cannot be decoded. */
export async function makeThumbnail(file: string | Buffer): Promise<Buffer | null> {
  try {
    return await imageWork('report', async () =>
      (await openImage(file))
        .rotate()
        .resize(THUMBNAIL.width, THUMBNAIL.height, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: THUMBNAIL.quality })
        .toBuffer(),
    );
  } catch {
    return null;
  }
}

/** A thumbnail of a stored object, read where it lies (a folder's file) or fetched whole; null when it is missing or undecodable. */
async function thumbnailOf(store: EvidenceStore, key: string): Promise<Buffer | null> {
  const local = store.localPath(key);
  if (local) return makeThumbnail(local);
  const bytes = await store.read(key).catch(() => undefined);
  return bytes ? makeThumbnail(bytes) : null;
}

/**
 * Thumbnails by the sha256 of their image: the same bytes make the same
 * thumbnail, wherever and however often they are stored. An image that
 * cannot be made into one is kept as such.
 */
export class ThumbnailCache {
  private readonly made: MadeCache;

  constructor(maxBytes = 32 * 1024 * 1024) {
    this.made = new MadeCache(maxBytes, true);
  }

  /** The thumbnail of the object `key` of `store`, whose bytes have that sha256. */
  get(sha256: string, store: EvidenceStore, key: string): Promise<Buffer | null> {
    return this.made.get(sha256, () => thumbnailOf(store, key));
  }
}

/**
 * Thumbnails of one report asked for at once; image-work.ts lets only a few
 * of all reports' onto libuv's pool at a time.
 */
export const THUMBNAILS_AT_ONCE = 8;

/** Runs `work` over `items` with at most `limit` at a time, results in order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}
