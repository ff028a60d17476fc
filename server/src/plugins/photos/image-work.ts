// sharp runs each job on one of libuv's threads, the same threads every file
// open, read, write, fsync and rename of the server waits for. Ten reports'
// thumbnails at once took them all, and a 1 KB image read waited seconds
// behind them. Image work is therefore let onto that pool a few jobs at a
// time, the rest waiting here, so that file work always finds threads free;
// each job still uses libvips' own threads for its pixels.

import sharp from 'sharp';

/**
 * Image jobs on libuv's pool at once, by lane: each lane has its own, so an
 * upload's print never waits for a report's thumbnail, and of the default
 * pool of four threads one is always left for file work (two unless many
 * uploads come at once, whose prints share two).
 */
export const IMAGE_JOBS_AT_ONCE: Readonly<Record<ImageLane, number>> = { request: 2, report: 1 };

/**
 * libvips threads of each job. By default one per core, and two jobs then
 * keep every core busy, the JavaScript thread's included; two each leave
 * cores for the requests.
 */
export const THREADS_PER_IMAGE_JOB = 2;
sharp.concurrency(THREADS_PER_IMAGE_JOB);

/**
 * Whose work it is: a request waiting for its answer (an upload's print, a
 * browser's JPEG of a HEIC), or the thumbnails of a report, which wait anyway
 * for the whole document.
 */
export type ImageLane = 'request' | 'report';

const lanes: Record<ImageLane, { waiting: (() => void)[]; running: number }> = {
  request: { waiting: [], running: 0 },
  report: { waiting: [], running: 0 },
};

function next(lane: ImageLane): void {
  const l = lanes[lane];
  while (l.running < IMAGE_JOBS_AT_ONCE[lane]) {
    const start = l.waiting.shift();
    if (!start) return;
    l.running += 1;
    start();
  }
}

/** Runs `work` (image work on sharp) when its lane has a place free. */
export function imageWork<T>(lane: ImageLane, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    lanes[lane].waiting.push(() => {
      work()
        .then(resolve, reject)
        .finally(() => {
          lanes[lane].running -= 1;
          next(lane);
        });
    });
    next(lane);
  });
}
