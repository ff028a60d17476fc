// The process in which reports are made: their thumbnails and their layout.
// Laying out a report holds the JavaScript thread for tens of milliseconds
// at a stretch (pdfkit's layout, font subsetting and compression all run on
// it), and decoding its pictures holds libuv's threads; here neither is the
// server's. Started by builder.ts, one document at a time; ends with the
// server, or when the server is gone.
import sharp from 'sharp';
import { type EvidenceStore, openStore, type StoreSettings } from '../plugins/evidence/evidence-store.ts';
import { makeDocument, type DocumentInput } from './document.ts';
import { ThumbnailCache } from './thumbnails.ts';

export type BuildRequest = { readonly id: number; readonly input: DocumentInput; readonly store: StoreSettings };
export type BuildAnswer = { readonly id: number; readonly pdf: Uint8Array } | { readonly id: number; readonly error: string };

const thumbnails = new ThumbnailCache();
// One store for this process: the server sends the same settings with every document.
let store: { settings: string; store: EvidenceStore } | undefined;
function storeOf(settings: StoreSettings): EvidenceStore {
  const text = JSON.stringify(settings);
  if (store?.settings !== text) {
    store?.store.close();
    store = { settings: text, store: openStore(settings) };
  }
  return store.store;
}
// Each file is read once for its thumbnail, which is kept above; libvips'
// own cache of recent operations would only hold their pixels meanwhile.
sharp.cache(false);

process.on('message', (message: BuildRequest) => {
  const { id, input } = message;
  const answer = (a: BuildAnswer) => {
    if (process.connected) process.send!(a);
  };
  makeDocument(input, storeOf(message.store), thumbnails).then(
    (pdf) => answer({ id, pdf }),
    (err: unknown) => answer({ id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) }),
  );
});
// The server ended, however it ended: nothing is left to make.
process.on('disconnect', () => process.exit(0));
