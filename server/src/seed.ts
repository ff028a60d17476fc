/*
 * Builds a fixed set of demo users, scopes of work and schedules, and writes them into a
 * repository in place of what it held. The schedules are computed once, when the module loads, by
 * expanding a plan of scopes and statuses through one row builder, so every run yields the same
 * ids, links and notes. Only the password varies: it is read from the environment or a settings
 * file, passed in by the caller, and hashed per account before anything is written. The tables
 * refer to each other by literal ids, so a changed id must be changed everywhere it is used.
 */
import { readFileSync } from 'node:fs';
import { hashPassword } from './password.ts';
import type { Repository, ScheduleRow, SowRow, UserRow } from './repository.ts';
import { FIRST_STATUS, LAST_STATUS, Role, type RoleId } from './workflow.ts';

/**
 * Leaves out the hash, which is only known at seeding time, and narrows the role to the ids the
 * workflow defines.
 */
export type SeedUser = Omit<UserRow, 'password_hash' | 'userrole_id'> & { userrole_id: RoleId };

// Demo accounts, one per role and a second PIC Eng so that assignment shows.
// Names carry letters outside ASCII on purpose: they must survive every hop.
export const SEED_USERS: readonly SeedUser[] = [
  { id: 1, email: 'admin@toris.test', nama: 'Rahmat Hidayat', telepon: '+62 811-1000-0001', entitas: 'PT. TORIS', userrole_id: Role.Administrator },
  { id: 2, email: 'qc@toris.test', nama: 'Dédé Suryadi', telepon: '+62 811-1000-0003', entitas: 'PT. TORIS', userrole_id: Role.QC },
  { id: 3, email: 'pic@toris.test', nama: 'Budi Santoso', telepon: '+62 812-2000-0004', entitas: 'CV. Menara Jaya', userrole_id: Role.PicEng },
  { id: 4, email: 'pic2@toris.test', nama: 'Siti Rahayu', telepon: '+62 812-2000-0014', entitas: 'CV. Menara Jaya', userrole_id: Role.PicEng },
  { id: 5, email: 'fop+field@toris.test', nama: 'Agus Prasetyo', telepon: '+62 813-3000-0005', entitas: 'PT. Velt Indonesia', userrole_id: Role.FOp },
  { id: 6, email: 'rts@toris.test', nama: 'Made Wirawan', telepon: '+62 813-3000-0006', entitas: 'PT. Velt Indonesia', userrole_id: Role.RtsRoh },
  { id: 7, email: 'som.install@toris.test', nama: 'Ayu Lestari', telepon: '+62 813-3000-0007', entitas: 'PT. Velt Indonesia', userrole_id: Role.SomInstallation },
  { id: 8, email: 'som.service@toris.test', nama: 'Ketut Ārya Wibawa', telepon: '+62 813-3000-0008', entitas: 'PT. Velt Indonesia', userrole_id: Role.SomServiceConfiguration },
  { id: 9, email: 'admin.atp@toris.test', nama: 'Nur Aini', telepon: '+62 811-1000-0009', entitas: 'PT. TORIS', userrole_id: Role.AdminAtp },
];

/**
 * These are the ids of the two PIC Eng accounts in SEED_USERS, and every seeded schedule is
 * assigned to one of them.
 */
const PIC = 3;
const PIC2 = 4;

export const SEED_SOWS: readonly SowRow[] = [
  { id: 1, sow_name: 'DISMANTLE', sow_name1: 'Dismantling of microwave link equipment, antennas and mountings from the tower, with the list of material returned to the warehouse', sow_name2: 'Dismantle' },
  { id: 2, sow_name: 'MW_INSTALL', sow_name1: 'Installation of a new microwave link: outdoor unit, antenna alignment, indoor unit, grounding and commissioning', sow_name2: 'MW Installation' },
  { id: 3, sow_name: 'MW_UPGRADE', sow_name1: 'Capacity upgrade of an existing microwave link: modem and licence change, radio swap and new link test', sow_name2: 'MW Upgrade' },
  { id: 4, sow_name: 'RELOCATION', sow_name1: 'Relocation of a link to a new tower position or a new site, with antenna re-alignment and path test', sow_name2: 'Relocation' },
  { id: 5, sow_name: 'FO_INSTALL', sow_name1: 'Installation of fibre optic access on the tower: cable pulling, splicing, termination and OTDR test', sow_name2: 'FO Installation' },
  { id: 6, sow_name: 'SWAP', sow_name1: 'Swap of radio equipment of another make, with site survey and return of the old material', sow_name2: 'Equipment Swap' },
];

/**
 * Order and length both matter: schedules pick their sites by id modulo this list, so adding or
 * moving an entry changes the sites and link names of existing seeds.
 */
const SITES: readonly (readonly [string, string])[] = [
  ['JKT-0012', 'Cilandak'],
  ['JKT-0047', 'Pondok Labu'],
  ['JKT-0103', 'Kemang Raya'],
  ['JKT-0158', 'Bangka'],
  ['BKS-0021', 'Bekasi Timur'],
  ['BKS-0066', 'Cikarang Baru'],
  ['BGR-0009', 'Bogor Baranangsiang'],
  ['BGR-0031', 'Ciawi'],
  ['TNG-0014', 'Serpong'],
  ['TNG-0052', 'Cisauk'],
  ['DPK-0008', 'Depok Margonda'],
  ['DPK-0040', 'Cinere'],
];

/**
 * Keyed by the ids in SEED_SOWS. A scope without an entry would put the word "undefined" into its
 * link ids.
 */
const SOW_CODES: Readonly<Record<number, string>> = { 1: 'DSM', 2: 'MWI', 3: 'MWU', 4: 'RLC', 5: 'FOI', 6: 'SWP' };

// What the reviewer wrote when returning a schedule, by the returned status.
const RETURN_NOTES: Readonly<Record<number, string>> = {
  6: 'QC: antenna alignment photo is blurred, please retake.',
  9: 'FOp: grounding cable photo lacks the label #GND-2 & the bar.',
  12: 'RTS/ROH: RSL reads -52 dBm, planned -45 dBm; re-align.',
  15: 'SOM Installation: cable tray left open — close it and retake.',
  18: 'SOM Service Configuration: VLAN 120 missing on the config screenshot.',
};
/**
 * Each of these is one above a returned status in RETURN_NOTES, such as 7 after 6.
 */
const RESUBMITTED = new Set([7, 10, 13, 16, 19]);

const EVERY_STATUS = Array.from({ length: LAST_STATUS - FIRST_STATUS + 1 }, (_, i) => FIRST_STATUS + i);

// Schedule ids read as scope * 100 + status for the planned ones (205 is
// scope 2 in status 5); ids x51 and up are spares for walking the chain.
const PLAN: readonly { sowId: number; pic: number; statuses: readonly number[] }[] = [
  { sowId: 1, pic: PIC, statuses: EVERY_STATUS },
  { sowId: 2, pic: PIC, statuses: EVERY_STATUS },
  { sowId: 3, pic: PIC, statuses: [2, 4, 5, 6, 8, 9, 11, 18, 20] },
  { sowId: 4, pic: PIC2, statuses: [2, 5, 8, 12, 14, 17] },
  { sowId: 5, pic: PIC2, statuses: [2, 4, 7, 10, 13, 16, 19] },
  { sowId: 6, pic: PIC, statuses: [2, 4, 5, 8, 9, 10, 20] },
];
/**
 * These ids must not meet any planned scope * 100 + status, or two schedules would share an id.
 */
const SPARES: readonly { id: number; sowId: number; pic: number; status: number }[] = [
  { id: 151, sowId: 1, pic: PIC, status: 2 },
  { id: 152, sowId: 1, pic: PIC, status: 5 },
  { id: 251, sowId: 2, pic: PIC, status: 2 },
  { id: 252, sowId: 2, pic: PIC, status: 5 },
  { id: 253, sowId: 2, pic: PIC2, status: 2 },
];

function schedule(id: number, sowId: number, pic: number, status: number): ScheduleRow {
  // Id 205 gives 205 % 12 = 1, Pondok Labu, for the near end and 1026 % 12 = 6, Bogor
  // Baranangsiang, for the far end. With 12 sites the two ends never coincide, because they would
  // need 4 * id + 1, an odd number, to be divisible by 12. Another list length may break that.
  const ne = SITES[id % SITES.length]!;
  const fe = SITES[(id * 5 + 1) % SITES.length]!;
  // A returned status takes its reviewer's note, a resubmitted one the retake note, and any other
  // an empty string rather than null.
  return {
    id,
    sow_id: sowId,
    new_link_id: `LNK-${SOW_CODES[sowId]}-${String(id).padStart(4, '0')}`,
    new_link_name: `${ne[1]} – ${fe[1]}`,
    status_id: status,
    note: RETURN_NOTES[status] ?? (RESUBMITTED.has(status) ? 'Retaken as asked.' : ''),
    pic_user_id: pic,
    tower_id_ne: ne[0],
    site_name_ne: ne[1],
    tower_id_fe: fe[0],
    site_name_fe: fe[1],
  };
}

/**
 * Sorting by id moves the spares in among the planned rows, so 151 comes before 302 although it is
 * appended last.
 */
export const SEED_SCHEDULES: readonly ScheduleRow[] = [
  ...PLAN.flatMap((p) => p.statuses.map((status) => schedule(p.sowId * 100 + status, p.sowId, p.pic, status))),
  ...SPARES.map((s) => schedule(s.id, s.sowId, s.pic, s.status)),
].sort((a, b) => a.id - b.id);

export interface SeedSettings {
  readonly demoPassword: string;
}

/**
 * Resolved against this module's own location, so the directory the process was started from does
 * not matter.
 */
const SETTINGS_FILE = new URL('../seed-settings.json', import.meta.url);

/** The demo password: DEMO_PASSWORD when given, else seed-settings.json. */
export function loadSeedSettings(env: NodeJS.ProcessEnv = process.env): SeedSettings {
  // An empty DEMO_PASSWORD counts as not given and falls through to the file.
  if (env.DEMO_PASSWORD) return { demoPassword: env.DEMO_PASSWORD };
  const parsed: unknown = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'));
  // The optional chaining covers a file holding just null, which then fails with the message below
  // instead of a TypeError. A missing file or malformed JSON throws earlier, from the read or the
  // parse.
  const demoPassword = (parsed as { demoPassword?: unknown } | null)?.demoPassword;
  if (typeof demoPassword !== 'string' || demoPassword === '') {
    throw new Error('seed-settings.json must hold a non-empty "demoPassword"');
  }
  return { demoPassword };
}

// scrypt is slow by design; a reseed in the same process (the test reset)
// reuses each account's salted hash instead of deriving it again.
const hashes = new Map<string, Promise<string>>();
function seedHash(email: string, password: string): Promise<string> {
  // The NUL between the parts keeps pairs such as "ab" + "c" and "a" + "bc" apart. With the email
  // in the key, accounts sharing the demo password still get a hash each.
  const key = `${email}\u0000${password}`;
  let hash = hashes.get(key);
  if (!hash) {
    hash = hashPassword(password);
    // The promise is stored before it settles, so an overlapping call for the same account waits
    // on the same derivation.
    hashes.set(key, hash);
  }
  return hash;
}

export async function seedDatabase(repo: Repository, demoPassword: string): Promise<void> {
  // Hashing is finished first because the replaceAll callback is synchronous and cannot await. If
  // a hash fails, the function rejects before the repository is touched.
  const users = await Promise.all(
    SEED_USERS.map(async (u) => ({ ...u, password_hash: await seedHash(u.email, demoPassword) })),
  );
  repo.replaceAll(() => {
    // Users and scopes go in ahead of the schedules, whose pic_user_id and sow_id point at them.
    for (const user of users) repo.insertUser(user);
    for (const sow of SEED_SOWS) repo.insertSow(sow);
    for (const row of SEED_SCHEDULES) repo.insertSchedule(row);
  });
}
