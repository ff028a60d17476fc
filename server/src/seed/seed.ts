// The demo data: users, scopes of work, towers, schedules, checklists and supporting files.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hashPassword } from '../plugins/sessions/password.ts';
import type { ChecklistItemRow, PlaceRow, Repository, ScheduleRow, SowRow, SupportItemRow, TowerRow, UserRow } from '../plugins/database/repository.ts';
import { readCaptureFacts } from '../plugins/photos/capture-facts.ts';
import { fingerprintOf } from '../plugins/photos/fingerprint.ts';
import { seedPhoto, SEED_COPY_OF, type SeedPhoto, type SeedPhotoInput } from './seed-photos.ts';
import type { EvidenceStore } from '../plugins/evidence/evidence-store.ts';
import { FIRST_STATUS, LAST_STATUS, Role, type RoleId } from '@velt/domain';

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

// Each tower at a plausible spot of the place it is named after.
export const SEED_TOWERS: readonly TowerRow[] = [
  { id: 'JKT-0012', site_name: 'Cilandak', lat: -6.2912, lon: 106.7986 },
  { id: 'JKT-0047', site_name: 'Pondok Labu', lat: -6.3068, lon: 106.7963 },
  { id: 'JKT-0103', site_name: 'Kemang Raya', lat: -6.2611, lon: 106.8142 },
  { id: 'JKT-0158', site_name: 'Bangka', lat: -6.2554, lon: 106.8221 },
  { id: 'BKS-0021', site_name: 'Bekasi Timur', lat: -6.2476, lon: 107.0158 },
  { id: 'BKS-0066', site_name: 'Cikarang Baru', lat: -6.2882, lon: 107.1471 },
  { id: 'BGR-0009', site_name: 'Bogor Baranangsiang', lat: -6.5987, lon: 106.8074 },
  { id: 'BGR-0031', site_name: 'Ciawi', lat: -6.6574, lon: 106.8463 },
  { id: 'TNG-0014', site_name: 'Serpong', lat: -6.3014, lon: 106.6531 },
  { id: 'TNG-0052', site_name: 'Cisauk', lat: -6.3297, lon: 106.6412 },
  { id: 'DPK-0008', site_name: 'Depok Margonda', lat: -6.3689, lon: 106.8322 },
  { id: 'DPK-0040', site_name: 'Cinere', lat: -6.3343, lon: 106.7838 },
];
const SITES: readonly (readonly [string, string])[] = SEED_TOWERS.map((t) => [t.id, t.site_name]);

const SOW_CODES: Readonly<Record<number, string>> = { 1: 'DSM', 2: 'MWI', 3: 'MWU', 4: 'RLC', 5: 'FOI', 6: 'SWP' };

// What the reviewer wrote when returning a schedule, by the returned status.
const RETURN_NOTES: Readonly<Record<number, string>> = {
  6: 'QC: antenna alignment photo is blurred, please retake.',
  9: 'FOp: grounding cable photo lacks the label #GND-2 & the bar.',
  12: 'RTS/ROH: RSL reads -52 dBm, planned -45 dBm; re-align.',
  15: 'SOM Installation: cable tray left open — close it and retake.',
  18: 'SOM Service Configuration: VLAN 120 missing on the config screenshot.',
};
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
const SPARES: readonly { id: number; sowId: number; pic: number; status: number }[] = [
  { id: 151, sowId: 1, pic: PIC, status: 2 },
  { id: 152, sowId: 1, pic: PIC, status: 5 },
  { id: 251, sowId: 2, pic: PIC, status: 2 },
  { id: 252, sowId: 2, pic: PIC, status: 5 },
  { id: 253, sowId: 2, pic: PIC2, status: 2 },
];

function schedule(id: number, sowId: number, pic: number, status: number): ScheduleRow {
  const ne = SITES[id % SITES.length]!;
  const fe = SITES[(id * 5 + 1) % SITES.length]!;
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

export const SEED_SCHEDULES: readonly ScheduleRow[] = [
  ...PLAN.flatMap((p) => p.statuses.map((status) => schedule(p.sowId * 100 + status, p.sowId, p.pic, status))),
  ...SPARES.map((s) => schedule(s.id, s.sowId, s.pic, s.status)),
].sort((a, b) => a.id - b.id);

// The slots of each scope of work: kind 1 the photo checklist (page 1, three
// slots), kind 2 the additional photos (page 2, two slots). Between them they
// cover both ends of the link and camera only, gallery only and both.
// Ids read as scope * 100 + kind * 10 + order: 213 is scope 2, main checklist, third slot.
type SlotPlan = Pick<ChecklistItemRow, 'kind' | 'item_str' | 'keterangan' | 'jumlah_item' | 'created_by' | 'camera' | 'gallery'>;
const SLOT_PLAN: readonly SlotPlan[] = [
  { kind: 1, item_str: 'Antenna NE', keterangan: 'Front view of the mounted antenna at the near end', jumlah_item: 1, created_by: 'NE', camera: 1, gallery: 1 },
  { kind: 1, item_str: 'Antenna FE', keterangan: 'Front view of the mounted antenna at the far end', jumlah_item: 1, created_by: 'FE', camera: 1, gallery: 0 },
  { kind: 1, item_str: 'Grounding', keterangan: 'Grounding bar with the labelled cables, near end', jumlah_item: 2, created_by: 'NE', camera: 0, gallery: 1 },
  { kind: 2, item_str: 'Site overview', keterangan: 'The far-end tower from the gate', jumlah_item: 1, created_by: 'FE', camera: 1, gallery: 1 },
  { kind: 2, item_str: 'Cable tray', keterangan: 'Cable tray closed, near end', jumlah_item: 1, created_by: 'NE', camera: 1, gallery: 0 },
];

export const SEED_CHECKLIST_ITEMS: readonly ChecklistItemRow[] = SEED_SOWS.flatMap((sow) => {
  const next = { 1: 0, 2: 0 } as Record<number, number>;
  return SLOT_PLAN.map((slot) => {
    const order = (next[slot.kind] = next[slot.kind]! + 1);
    return { ...slot, id: sow.id * 100 + slot.kind * 10 + order, sow_id: sow.id, page_no: slot.kind, order_no: order };
  });
});

// Schedules that have been submitted (under review, or past it) show their
// images; the others, the PIC Eng's work (4, 6, 9, 12, 15, 18) included, start empty.
const REVIEWED = new Set([5, 7, 8, 10, 11, 13, 14, 16, 17, 19, 20]);

/** The seeded images: one file per slot of every reviewed schedule. */
export const SEED_IMAGES: readonly SeedPhotoInput[] = SEED_SCHEDULES.filter((s) => REVIEWED.has(s.status_id)).flatMap((s) =>
  SEED_CHECKLIST_ITEMS.filter((i) => i.sow_id === s.sow_id).map((i) => {
    const ne = i.created_by === 'NE';
    return {
      posch_id: s.id,
      item_id: i.id,
      camera: i.camera === 1,
      tower: SEED_TOWERS.find((t) => t.id === (ne ? s.tower_id_ne : s.tower_id_fe))!,
      siteText: ne ? `${s.tower_id_ne}#${s.site_name_ne}` : `${s.tower_id_fe}#${s.site_name_fe}`,
    };
  }),
);

const seedName = (image: { item_id: number }) => `seed_${image.item_id}.png`;

// Supporting documents, three per scope; ids read as scope * 100 + 50 + order.
// One description carries letters outside ASCII on purpose.
const SUPPORT_PLAN: readonly Pick<SupportItemRow, 'item_str' | 'keterangan'>[] = [
  { item_str: 'Work permit', keterangan: 'Signed permit to work on the tower (PDF)' },
  { item_str: 'Site access letter', keterangan: 'Izin pemilik lahan — ditandatangani Bapak Dédé Ārya, bermeterai' },
  { item_str: 'Test report', keterangan: 'Link test results as a spreadsheet' },
];
export const SEED_SUPPORT_ITEMS: readonly SupportItemRow[] = SEED_SOWS.flatMap((sow) =>
  SUPPORT_PLAN.map((row, i) => ({ ...row, id: sow.id * 100 + 50 + i + 1, sow_id: sow.id, page_no: 1, order_no: i + 1 })),
);

// Places for the reverse geocoder, around the seeded sites. The first is
// where the browser tests put the phone; two lack a part on purpose.
export const SEED_PLACES: readonly PlaceRow[] = [
  { id: 1, lat: -6.205, lon: 106.8195, road: 'Jalan Jenderal Sudirman', suburb: 'Setiabudi', city: 'Jakarta Selatan', county: 'Kota Administrasi Jakarta Selatan', state: 'DKI Jakarta' },
  { id: 2, lat: -6.2607, lon: 106.8137, road: 'Jalan Kemang Raya', suburb: 'Mampang Prapatan', city: 'Jakarta Selatan', county: 'Kota Administrasi Jakarta Selatan', state: 'DKI Jakarta' },
  { id: 3, lat: -6.2383, lon: 106.9756, road: 'Jalan Jenderal Ahmad Yani', suburb: 'Bekasi Selatan', city: 'Bekasi', county: 'Kota Bekasi', state: 'Jawa Barat' },
  { id: 4, lat: -6.2875, lon: 107.146, road: 'Jalan Jababeka Raya', suburb: 'Cikarang Utara', city: 'Cikarang', county: 'Kabupaten Bekasi', state: 'Jawa Barat' },
  { id: 5, lat: -6.5971, lon: 106.806, road: 'Jalan Pajajaran', suburb: 'Bogor Timur', city: 'Bogor', county: 'Kota Bogor', state: 'Jawa Barat' },
  { id: 6, lat: -6.658, lon: 106.847, road: 'Jalan Raya Puncak', suburb: null, city: 'Ciawi', county: 'Kabupaten Bogor', state: 'Jawa Barat' },
  { id: 7, lat: -6.3685, lon: 106.8317, road: 'Jalan Margonda Raya', suburb: 'Beji', city: 'Depok', county: 'Kota Depok', state: 'Jawa Barat' },
  { id: 8, lat: -6.334, lon: 106.784, road: null, suburb: 'Cinere', city: 'Depok', county: 'Kota Depok', state: 'Jawa Barat' },
  { id: 9, lat: -6.3019, lon: 106.6527, road: 'Jalan BSD Raya Utama', suburb: 'Serpong', city: 'Tangerang Selatan', county: 'Kota Tangerang Selatan', state: 'Banten' },
];

export interface SeedSettings {
  readonly demoPassword: string;
}

const SETTINGS_FILE = new URL('../../seed-settings.json', import.meta.url);

/** The demo password: DEMO_PASSWORD when given, else seed-settings.json. */
export function loadSeedSettings(env: NodeJS.ProcessEnv = process.env): SeedSettings {
  if (env.DEMO_PASSWORD) return { demoPassword: env.DEMO_PASSWORD };
  const parsed: unknown = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'));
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
  const key = `${email}\u0000${password}`;
  let hash = hashes.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(key, hash);
  }
  return hash;
}

/** The seeded photos by "posch_id/item_id", all as if uploaded at `uploadedMs`. */
export function seedPhotos(uploadedMs: number): Map<string, SeedPhoto> {
  const photos = new Map<string, SeedPhoto>();
  for (const image of SEED_IMAGES) photos.set(`${image.posch_id}/${image.item_id}`, seedPhoto(image, SEED_PLACES, uploadedMs));
  for (const [copy, original] of Object.entries(SEED_COPY_OF)) {
    const kept = photos.get(copy);
    const bytes = photos.get(original)?.bytes;
    if (kept && bytes) photos.set(copy, { ...kept, bytes, attestation: { ...kept.attestation, capture_source: 'gallery' } });
  }
  return photos;
}

/** Stores the seeded images' files in an emptied evidence store. */
export async function writeSeedUploads(store: EvidenceStore, photos: ReadonlyMap<string, SeedPhoto>): Promise<void> {
  // At once: each put waits for its own syncs, which the disk takes together.
  await Promise.all(SEED_IMAGES.map((image) => store.put(`uploads/${image.posch_id}/${seedName(image)}`, photos.get(`${image.posch_id}/${image.item_id}`)!.bytes)));
}

/**
 * A photo stored again for a later schedule, by "posch_id/item_id": the same
 * picture in bytes of its own, so the demo shows a similar_image_elsewhere
 * on the copy and, not red, where it went on the original. Every seeded slot
 * shows the one drawn picture: only this pair gets a print, or each seeded
 * photo would be called a copy of every other.
 */
export const SEED_SIMILAR: Readonly<Record<string, string>> = { '311/311': '308/311' };

/** Fills the database; returns the seeded photos, whose files `writeSeedUploads` writes. */
export async function seedDatabase(repo: Repository, demoPassword: string, now = Date.now()): Promise<Map<string, SeedPhoto>> {
  const photos = seedPhotos(now);
  const printed = new Set(Object.entries(SEED_SIMILAR).flat());
  const print = await fingerprintOf(photos.get([...printed][0]!)!.bytes);
  const facts = new Map(await Promise.all([...photos].map(async ([key, photo]) => [key, await readCaptureFacts(photo.bytes)] as const)));
  const users = await Promise.all(
    SEED_USERS.map(async (u) => ({ ...u, password_hash: await seedHash(u.email, demoPassword) })),
  );
  await repo.replaceAll(async () => {
    for (const user of users) await repo.insertUser(user);
    for (const sow of SEED_SOWS) await repo.insertSow(sow);
    for (const tower of SEED_TOWERS) await repo.insertTower(tower);
    for (const row of SEED_SCHEDULES) await repo.insertSchedule(row);
    for (const item of SEED_CHECKLIST_ITEMS) await repo.insertChecklistItem(item);
    for (const image of SEED_IMAGES) {
      const photo = photos.get(`${image.posch_id}/${image.item_id}`)!;
      const stored = seedName(image);
      await repo.setImage({ posch_id: image.posch_id, item_id: image.item_id, value_str: stored, note: photo.note });
      const sha256 = createHash('sha256').update(photo.bytes).digest('hex');
      await repo.insertEvidence({
        posch_id: image.posch_id,
        slot_kind: 'image',
        item_id: image.item_id,
        stored_name: stored,
        size: photo.bytes.length,
        sha256,
        user_id: null,
        note: photo.note,
        ...facts.get(`${image.posch_id}/${image.item_id}`)!,
        ...photo.attestation,
      }, printed.has(`${image.posch_id}/${image.item_id}`) ? print : null);
    }
    for (const item of SEED_SUPPORT_ITEMS) await repo.insertSupportItem(item);
    for (const place of SEED_PLACES) await repo.insertPlace(place);
  });
  return photos;
}
