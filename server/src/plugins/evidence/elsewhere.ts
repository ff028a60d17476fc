// Where else a stored image is kept: the very same bytes (sha256), or the
// same picture saved again (its perceptual print), in another slot or another
// schedule, and which of them came first. The first one is the original and
// no reviewer's worry; every later one is.
import { inList, listParam, type Sql } from '../database/sql.ts';
import { bandProbes, BAND_RADIUS, type Fingerprint, keptPrints, printSimilarity, VIEW_BAND_RADIUS } from '../photos/fingerprint.ts';
import { type ElsewhereFlag, elsewhereText as wording, MAIN_CHECKLIST, MONTHS, type Place } from '@velt/domain';

/** Who reads: whether they may read the schedule `poschId`, whose PIC Eng is `picUserId`. */
export type MayRead = (poschId: number, picUserId: number) => boolean;

interface OtherRow {
  /** The version of this schedule. */
  id: number;
  other_id: number;
  posch_id: number;
  item_id: number;
  uploaded_at: string;
  kind: number;
  page_no: number;
  order_no: number;
  item_str: string;
  pic_user_id: number;
}

interface PrintRow {
  evidence_id: number;
  frame: number;
  b0: number;
  b1: number;
  b2: number;
}

/** What a search for near prints found, and up to which version it looked. */
export interface SimilarLook {
  readonly found: readonly PrintRow[];
  readonly upTo: number;
}

/** Other slots a same-image flag names at most, the earliest first. */
export const PLACES_NAMED = 10;

export function createElsewhere(sql: Sql) {
  const d = sql.dialect;
  // One row per version of this schedule and other version that holds the
  // same bytes or the same picture, in another slot; the other's schedule
  // comes along, so that rights can be judged.
  const others = (join: string) =>
    `SELECT e.id, o.id AS other_id, o.posch_id, o.item_id, o.uploaded_at, i.kind, i.page_no, i.order_no, i.item_str, p.pic_user_id
       FROM evidence_history e
       ${join}
       JOIN checklist_item i ON i.id = o.item_id
       JOIN posch p ON p.id = o.posch_id
      WHERE e.posch_id = @poschId AND e.slot_kind = 'image' AND (o.posch_id <> e.posch_id OR o.item_id <> e.item_id)
      ORDER BY e.id, o.id`;
  const text = {
    // The earliest copy in each other slot, of the first PLACES_NAMED such
    // slots: read in the order of the sha256 index, so that bytes stored in
    // a thousand slots, or a hundred times in one, cost no more than these.
    // The first place is the earliest, so whether this version came first
    // and where the original is stay as they were.
    same: others(
      `JOIN evidence_history o ON o.id IN (
         SELECT c.id FROM evidence_history c
          WHERE c.sha256 = e.sha256 AND c.slot_kind = 'image' AND (c.posch_id <> e.posch_id OR c.item_id <> e.item_id)
            AND NOT EXISTS (
              SELECT 1 FROM evidence_history f ${d === 'sqlite' ? 'INDEXED BY evidence_history_by_slot' : ''}
               WHERE f.posch_id = c.posch_id AND f.slot_kind = 'image' AND f.item_id = c.item_id AND f.sha256 = c.sha256 AND f.id < c.id)
          ORDER BY c.id LIMIT ${PLACES_NAMED})`,
    ),
    // A copy has one pair, with its original; an original one with each of
    // its copies, of which the first PLACES_NAMED are named.
    similar: others(
      `JOIN evidence_history o ON o.id IN (SELECT s.b FROM similar_image s WHERE s.a = e.id ORDER BY s.b LIMIT ${PLACES_NAMED}) AND o.sha256 <> e.sha256`,
    ),
    // Candidates: any kept print one of whose bands is near the whole
    // frame's or a view's. Every print within reach is among them (see
    // bandProbes), so the prints found are all that needs comparing.
    candidates: `SELECT evidence_id, frame, b0, b1, b2 FROM image_print WHERE ${inList(d, 'b0', 'p0')}
       UNION SELECT evidence_id, frame, b0, b1, b2 FROM image_print WHERE ${inList(d, 'b1', 'p1')}
       UNION SELECT evidence_id, frame, b0, b1, b2 FROM image_print WHERE ${inList(d, 'b2', 'p2')}`,
  };

  const probes = (print: Fingerprint, band: 0 | 1 | 2) =>
    listParam(d, [...new Set([...bandProbes(print.whole[band], BAND_RADIUS), ...print.views.flatMap((v) => bandProbes(v[band], VIEW_BAND_RADIUS))])]);
  const candidatesOf = (print: Fingerprint) => sql.all<PrintRow>(text.candidates, { p0: probes(print, 0), p1: probes(print, 1), p2: probes(print, 2) });

  /**
   * Keeps the print of a just stored image version, or, where it is the
   * same picture as one stored in another slot, the one pair of it and the
   * earliest such original. A copy's print is not kept: every copy of a
   * picture then finds its one original, and a thousand copies cost a search
   * no more than one. Call it in the transaction that stores the version,
   * so that two copies stored at once still find each other. With `look`, taken before that transaction, only
   * the prints stored since are read under the write lock: the thousands of
   * index probes of a search would hold every other process's commits.
   */
  async function record(version: { id: number; posch_id: number; item_id: number }, print: Fingerprint, look?: SimilarLook): Promise<void> {
    // On PostgreSQL commits do not follow the order of ids, so a version
    // below `upTo` may still be uncommitted when it was read: there the
    // search is made again, under a lock that every writer of prints takes.
    if (d === 'pg') await sql.get(`SELECT pg_advisory_xact_lock(hashtextextended('image_print', 0))`);
    const found =
      look && d === 'sqlite'
        ? [...look.found, ...(await sql.all<PrintRow>('SELECT evidence_id, frame, b0, b1, b2 FROM image_print WHERE evidence_id > @upTo', { upTo: look.upTo }))]
        : await candidatesOf(print);
    const nearest = new Map<number, number>();
    for (const row of found) {
      const dist = printSimilarity(print, [row.b0, row.b1, row.b2], row.frame);
      if (dist !== null) nearest.set(row.evidence_id, Math.min(dist, nearest.get(row.evidence_id) ?? dist));
    }
    const pair = 'INSERT INTO similar_image (a, b, distance) VALUES (@a, @b, @distance) ON CONFLICT DO NOTHING';
    for (const id of [...nearest.keys()].sort((x, y) => x - y)) {
      const other = await sql.get<{ posch_id: number; item_id: number }>('SELECT posch_id, item_id FROM evidence_history WHERE id = @id', { id });
      if (!other || (other.posch_id === version.posch_id && other.item_id === version.item_id)) continue;
      await sql.run(pair, { a: version.id, b: id, distance: nearest.get(id)! });
      await sql.run(pair, { a: id, b: version.id, distance: nearest.get(id)! });
      return;
    }
    for (const [frame, p] of keptPrints(print).entries()) {
      await sql.run('INSERT INTO image_print (evidence_id, frame, b0, b1, b2) VALUES (@evidence_id, @frame, @b0, @b1, @b2)', {
        evidence_id: version.id,
        frame,
        b0: p[0],
        b1: p[1],
        b2: p[2],
      });
    }
  }

  function group(rows: readonly OtherRow[], poschId: number, mayRead: MayRead, dayOf: (iso: string) => string, name: 'same_image_elsewhere' | 'similar_image_elsewhere'): Map<number, ElsewhereFlag[]> {
    const byVersion = new Map<number, OtherRow[]>();
    for (const row of rows) {
      let list = byVersion.get(row.id);
      if (!list) byVersion.set(row.id, (list = []));
      list.push(row);
    }
    const flags = new Map<number, ElsewhereFlag[]>();
    for (const [id, list] of byVersion) {
      // The first version stored in each other slot stands for that slot; rows come oldest first.
      const slots = new Map<string, OtherRow>();
      for (const row of list) if (!slots.has(`${row.posch_id}/${row.item_id}`)) slots.set(`${row.posch_id}/${row.item_id}`, row);
      const place = (row: OtherRow): Place => {
        const earlier = row.other_id < id;
        // Of a schedule the viewer may not read: that it is another one, and the day.
        if (!mayRead(row.posch_id, row.pic_user_id)) return { posch_id: null, uploaded_at: dayOf(row.uploaded_at), earlier };
        return {
          posch_id: String(row.posch_id),
          kind: row.kind === MAIN_CHECKLIST ? 'main' : 'additional',
          page_no: String(row.page_no),
          order_no: String(row.order_no),
          id_data: String(row.item_id),
          item_str: row.item_str,
          uploaded_at: row.uploaded_at,
          earlier,
        };
      };
      const all = [...slots.values()];
      // A very like picture in another slot of this schedule, not the same file: two shots of one spot.
      const here = name === 'similar_image_elsewhere' ? all.filter((row) => row.posch_id === poschId) : [];
      const away = all.filter((row) => !here.includes(row)).map(place);
      const out: ElsewhereFlag[] = [];
      if (away.length > 0) {
        const first = away.every((p) => !p.earlier);
        out.push({ name, level: first ? 'notice' : 'red', places: away, first });
      }
      if (here.length > 0) out.push({ name: 'similar_in_schedule', level: 'notice', places: here.map(place), first: here.every((row) => row.other_id > id) });
      flags.set(id, out);
    }
    return flags;
  }

  return {
    record,
    /** The search for a print's near ones, made outside any write: hand it to `record`. */
    look: (print: Fingerprint): Promise<SimilarLook> =>
      // One snapshot: every print stored after it belongs to a version past
      // `upTo`. PostgreSQL's `record` searches again, so it needs none.
      d === 'pg'
        ? Promise.resolve({ found: [], upTo: 0 })
        : sql.snapshot(async () => {
            const upTo = (await sql.get<{ id: number | null }>('SELECT MAX(id) AS id FROM evidence_history'))?.id ?? 0;
            return { found: await candidatesOf(print), upTo };
          }),
    /**
     * The same-image and similar-image flags of every image version of the
     * schedule, by version id, with other schedules named only where
     * `mayRead` allows.
     */
    async flagsOf(poschId: number, mayRead: MayRead, siteZone = 'UTC'): Promise<(versionId: number) => ElsewhereFlag[]> {
      const dayOf = (iso: string) => isoDay(new Date(iso), siteZone);
      const same = group(await sql.all<OtherRow>(text.same, { poschId }), poschId, mayRead, dayOf, 'same_image_elsewhere');
      const similar = group(await sql.all<OtherRow>(text.similar, { poschId }), poschId, mayRead, dayOf, 'similar_image_elsewhere');
      return (versionId) => [...(same.get(versionId) ?? []), ...(similar.get(versionId) ?? [])];
    },
  };
}

export type Elsewhere = ReturnType<typeof createElsewhere>;

/** "2026-12-20": the day of an instant in `zone`. */
function isoDay(d: Date, zone: string): string {
  if (Number.isNaN(d.getTime())) return '';
  const p = Object.fromEntries(new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(d).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}

// The month by number and named from the domain: Intl's short names differ between runtimes ("Sept").
function dayParts(d: Date, zone: string): { day: string; month: string; year: string } {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-GB', { timeZone: zone, day: 'numeric', month: 'numeric', year: 'numeric' }).formatToParts(d).map((p) => [p.type, p.value]));
  return { day: parts.day ? String(Number(parts.day)) : '', month: MONTHS[Number(parts.month) - 1] ?? '', year: parts.year ?? '' };
}

/**
 * The flag in words, for a version of schedule `poschId` uploaded at
 * `uploadedAt`: days as "20 Dec" in `zone`, with the year when it is not
 * that of the upload.
 */
export function elsewhereText(flag: ElsewhereFlag, poschId: string, uploadedAt: string, zone = 'UTC'): string {
  const year = dayParts(new Date(uploadedAt), zone).year;
  return wording(flag, poschId, (iso) => {
    // A bare day is already the site's.
    const bare = /^\d{4}-\d{2}-\d{2}$/.test(iso);
    const d = new Date(bare ? `${iso}T12:00:00Z` : iso);
    if (Number.isNaN(d.getTime())) return iso;
    const p = dayParts(d, bare ? 'UTC' : zone);
    return p.year === year ? `${p.day} ${p.month}` : `${p.day} ${p.month} ${p.year}`;
  });
}
