// The upload tracker: every running upload of the app, its percent sent and its outcome.
//
// Uploads belong to the app, not to the screen that started them: a screen
// may be replaced or left while its upload travels, and the outcome must
// still reach the engineer. Each belongs to the user who started it: its
// outcome is told only while that user is signed in, if need be after
// their next sign-in (owned_outcomes.ts). Held in memory only; nothing is
// kept on the device.
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { holdLeaving } from './leaving_guard';
import { forgetOutcomesForTests, tellOwner } from './owned_outcomes';
import { reportUpload } from './upload_dialogs';
import type { UploadOptions, UploadResult } from '@/api/server_api';
import { signedInUser } from '@/api/session';

export type UploadJob = {
  /** The screen the upload fills: its route and schedule, e.g. "PhotoImage:57". */
  scope: string;
  /** The row within it: the slot's or the document row's id. */
  row: string;
  /** Sends the request; called again, unchanged, by "Retry" (with the session held then). */
  send: (options: Required<UploadOptions>) => Promise<UploadResult>;
  /** Runs on a 200, before the dialog. */
  onSuccess?: () => void;
  /** What the outcome names, told maybe over another screen: "Antenna NE of schedule 204". */
  label?: string;
};

type Running = { id: number; scope: string; row: string; owner: string | null; percent: number | null; stop: () => void };

let running: readonly Running[] = [];
let nextId = 1;
// Bumped by tests so that an upload of an earlier test reports nothing.
let generation = 0;
const listeners = new Set<() => void>();

function set(next: readonly Running[]): void {
  running = next;
  holdLeaving('uploads', running.length > 0);
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => running;

/** `refresh`: told the row whose upload was confirmed. */
type ShownScope = { isOnTop: () => boolean; refresh: (row: string) => void };
const shown = new Map<string, ShownScope>();

function tell(owner: string | null, job: UploadJob, result: UploadResult): void {
  tellOwner(owner, (done) =>
    reportUpload(result, {
      uploaded: () => {
        done();
        // Only the screen of this upload, and only while on top, is refreshed.
        const screen = shown.get(job.scope);
        if (screen?.isOnTop()) screen.refresh(job.row);
      },
      retry: () => {
        done();
        startUpload(job);
      },
      dismissed: done,
    }, job.label),
  );
}

/** Starts an upload; its progress is shown by any screen of its scope, its outcome app-wide. */
export function startUpload(job: UploadJob): void {
  const id = nextId++;
  const born = generation;
  const owner = signedInUser();
  const controller = new AbortController();
  let stopped = false;
  const stop = () => {
    stopped = true;
    controller.abort();
  };
  set([...running, { id, scope: job.scope, row: job.row, owner, percent: null, stop }]);
  const onProgress = (sent: number, total: number) => {
    if (total <= 0) return;
    const percent = Math.min(100, Math.floor((sent / total) * 100));
    const entry = running.find((r) => r.id === id);
    // Only a new whole percent redraws the rows.
    if (entry && entry.percent !== percent) set(running.map((r) => (r.id === id ? { ...r, percent } : r)));
  };
  let sending: Promise<UploadResult>;
  try {
    sending = job.send({ onProgress, signal: controller.signal });
  } catch (error) {
    sending = Promise.resolve({ kind: 'unsent', error });
  }
  void sending
    .catch((error: unknown): UploadResult => ({ kind: 'unsent', error }))
    .then((result) => {
      // Stopped at logout, or left over from an earlier test: forgotten.
      if (born !== generation || stopped) return;
      set(running.filter((r) => r.id !== id));
      if (result.kind === 'ok') job.onSuccess?.();
      tell(owner, job, result);
    });
}

/** How many uploads of the signed-in user still run. */
export function runningUploadCount(): number {
  const user = signedInUser();
  return running.filter((r) => r.owner === user).length;
}

/** Logout: the signed-in user's uploads are stopped, and nothing of them is told. */
export function stopUploads(): void {
  const user = signedInUser();
  const theirs = running.filter((r) => r.owner === user);
  if (theirs.length === 0) return;
  set(running.filter((r) => r.owner !== user));
  for (const r of theirs) r.stop();
}

/** The signed-in user's rows of `scope` whose upload runs, with the whole percent sent (null until the first progress). */
export function useRunningUploads(scope: string): ReadonlyMap<string, number | null> {
  const all = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Another user's upload of the same schedule is not shown: it is not theirs to see.
  const user = signedInUser();
  return useMemo(
    () => new Map(all.filter((r) => r.scope === scope && r.owner === user).map((r) => [r.row, r.percent])),
    [all, scope, user],
  );
}

/** Registers the mounted screen of `scope`, which a finished upload's "OK" refreshes while it is on top. */
export function useUploadScope(scope: string, isOnTop: () => boolean, refresh: (row: string) => void): void {
  useEffect(() => {
    const entry = { isOnTop, refresh };
    shown.set(scope, entry);
    return () => {
      // A fresh screen of the same scope may have registered already.
      if (shown.get(scope) === entry) shown.delete(scope);
    };
  }, [scope, isOnTop, refresh]);
}

/** For tests: forget every running upload and every outcome; they will report nothing. */
export function forgetUploadsForTests(): void {
  generation += 1;
  forgetOutcomesForTests();
  set([]);
}
