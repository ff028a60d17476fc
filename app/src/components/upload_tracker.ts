import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { reportUpload } from './upload_dialogs';
import type { UploadProgressListener, UploadResult } from '@/api/server_api';
import { sessionToken } from '@/api/session';

// Uploads belong to the app, not to the screen that started them: a screen
// may be replaced or left while its upload travels, and the outcome must
// still reach the engineer. Held in memory only; nothing is kept on the device.

export type UploadJob = {
  /** The screen the upload fills: its route and schedule, e.g. "PhotoImage:57". */
  scope: string;
  /** The row within it: the slot's or the document row's id. */
  row: string;
  /** Sends the request; called again, unchanged, by "Retry". */
  send: (onProgress: UploadProgressListener) => Promise<UploadResult>;
  /** Runs on a 200, before the dialog. */
  onSuccess?: () => void;
};

type Running = { id: number; scope: string; row: string; percent: number | null };

let running: readonly Running[] = [];
let nextId = 1;
// Bumped by tests so that an upload of an earlier test reports nothing.
let generation = 0;
const listeners = new Set<() => void>();

function set(next: readonly Running[]): void {
  running = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => running;

type ShownScope = { isOnTop: () => boolean; refresh: () => void };
const shown = new Map<string, ShownScope>();

/** Starts an upload; its progress is shown by any screen of its scope, its outcome app-wide. */
export function startUpload(job: UploadJob): void {
  const id = nextId++;
  const born = generation;
  // An upload is its user's: after a logout or another sign-in it reports nothing, and is not sent again.
  const session = sessionToken();
  const sameSession = () => sessionToken() === session;
  set([...running, { id, scope: job.scope, row: job.row, percent: null }]);
  const onProgress: UploadProgressListener = (sent, total) => {
    if (total <= 0) return;
    const percent = Math.min(100, Math.floor((sent / total) * 100));
    const entry = running.find((r) => r.id === id);
    // Only a new whole percent redraws the rows.
    if (entry && entry.percent !== percent) set(running.map((r) => (r.id === id ? { ...r, percent } : r)));
  };
  let sending: Promise<UploadResult>;
  try {
    sending = job.send(onProgress);
  } catch (error) {
    sending = Promise.resolve({ kind: 'unsent', error });
  }
  void sending
    .catch((error: unknown): UploadResult => ({ kind: 'unsent', error }))
    .then((result) => {
      if (born !== generation) return;
      set(running.filter((r) => r.id !== id));
      if (result.kind === 'ok') job.onSuccess?.();
      if (!sameSession()) return;
      reportUpload(result, {
        // Only the screen of this upload, and only while on top, is replaced by a fresh one.
        uploaded: () => {
          const screen = shown.get(job.scope);
          if (screen?.isOnTop()) screen.refresh();
        },
        retry: () => {
          if (sameSession()) startUpload(job);
        },
      });
    });
}

/** The rows of `scope` whose upload runs, with the whole percent sent (null until the first progress). */
export function useRunningUploads(scope: string): ReadonlyMap<string, number | null> {
  const all = useSyncExternalStore(subscribe, snapshot, snapshot);
  return useMemo(() => new Map(all.filter((r) => r.scope === scope).map((r) => [r.row, r.percent])), [all, scope]);
}

/** Registers the mounted screen of `scope`, which a finished upload's "OK" refreshes while it is on top. */
export function useUploadScope(scope: string, isOnTop: () => boolean, refresh: () => void): void {
  useEffect(() => {
    const entry = { isOnTop, refresh };
    shown.set(scope, entry);
    return () => {
      // A fresh screen of the same scope may have registered already.
      if (shown.get(scope) === entry) shown.delete(scope);
    };
  }, [scope, isOnTop, refresh]);
}

/** For tests: forget every running upload; their outcomes will report nothing. */
export function forgetUploadsForTests(): void {
  generation += 1;
  set([]);
}
