// The classes of failure that the machine, not the client, causes. They are
// answered with their own status and a fixed text: the system's error text
// (paths, errno) never reaches an answer.

export const NO_ROOM_MESSAGE = 'The server has no room to store the file.';
export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

// PostgreSQL's own: 53100 disk_full.
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
// Out of file handles, or of room in the queue of password checks, or the
// database held by another process's writes for longer than the busy timeout;
// PostgreSQL out of reach, restarting, out of connections, or giving up on a
// transaction again after every run of it (40001, 40P01, 55P03).
const BUSY = new Set([
  'EMFILE', 'ENFILE', 'EHASHBUSY', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_BUSY_TIMEOUT',
  'ECONNREFUSED', '53300', '57P01', '57P02', '57P03', '40001', '40P01', '55P03',
]);

/** 507 or 503 with its text when `err` is one of those classes, else undefined. */
export function machineFailure(err: unknown): { code: 507 | 503; message: string } | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (NO_ROOM.has(code)) return { code: 507, message: NO_ROOM_MESSAGE };
  if (BUSY.has(code)) return { code: 503, message: BUSY_MESSAGE };
  return undefined;
}
