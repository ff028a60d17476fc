// Decodes HEIC photos off the server's JavaScript thread: the bundled image
// library has no HEVC decoder, and libheif built to WebAssembly runs on the
// thread that calls it. Plain JavaScript, so the worker needs no loader.
'use strict';
const { readFile } = require('node:fs/promises');
const threads = require('node:worker_threads');
// Only ever started as a worker, where the port is there.
const parentPort = /** @type {import('node:worker_threads').MessagePort} */ (threads.parentPort);
const { workerData } = threads;
const libheif = require('libheif-js/wasm-bundle');

// A file's path, or its bytes when they come from the evidence store.
parentPort.on('message', async ({ id, file, bytes: given }) => {
  /** @type {import('libheif-js/wasm-bundle').HeifImage[]} */
  let images = [];
  try {
    const bytes = given ? Buffer.from(given) : await readFile(file);
    images = new libheif.HeifDecoder().decode(bytes);
    // The primary image; a burst or a live photo holds more.
    const image = images.find((i) => i.is_primary()) ?? images[0];
    if (!image) throw new Error('no image in the file');
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0 && height > 0) || width * height > workerData.maxPixels) throw new Error(`${width}x${height} is not a photo this server decodes`);
    const rgba = await new Promise((resolve, reject) =>
      image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (out) => (out ? resolve(out.data) : reject(new Error('the HEVC data could not be decoded')))),
    );
    parentPort.postMessage({ id, width, height, data: rgba.buffer }, [rgba.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String((err instanceof Error && err.message) || err) });
  } finally {
    for (const image of images) image.free();
  }
});
