// The wire shape of a schedule's evidence (`GET /api/evidence.php?posch_id=N`):
// the approval chain, and every stored version of every slot and supporting
// file, newest first, with what the images say of themselves and the flags
// worked out from that. Ids, page and order numbers travel as decimal text.
import type { Flag } from './flags.ts';
import type { OpenCounts } from './open-items.ts';
import type { MarkState, Verdict } from './review-marks.ts';
import type { SiteZone } from './site-zone.ts';

export type SlotKind = 'main' | 'additional';

export interface Person {
  readonly name: string;
  readonly role: string;
}

export interface ChainEntry {
  readonly at: string;
  readonly by: Person;
  readonly from: string;
  readonly to: string;
  readonly action: string;
  readonly note: string;
  /**
   * For an approval or accept recorded since the server counted them: what
   * it accepted unfinished; null for other steps and older rows. Absent from
   * a server that does not count.
   */
  readonly open?: OpenCounts | null;
}

export interface FileVersion {
  readonly version: number;
  readonly url: string;
  readonly size: number;
  readonly sha256: string;
  readonly uploaded_at: string;
  /** Null where the server does not know who uploaded. */
  readonly uploaded_by: Person | null;
  readonly note: string;
}

/** Where a capture time's zone came from; null: nowhere ("zone unknown"). */
export type ZoneFrom = 'image' | 'gps' | 'image_position' | 'note_position' | 'phone';

/** How a photo came, as the app says at upload. */
export type CaptureSource = 'camera' | 'gallery';

export interface ImageVersion extends FileVersion {
  /** With its offset wherever the zone could be told; `taken_zone` says from what, null: zone unknown. */
  readonly taken_at: string | null;
  readonly taken_zone: ZoneFrom | null;
  /** "longitude/latitude", the order the notes use: the image's own, else for the app's camera the phone's fix. */
  readonly camera_position: string | null;
  readonly position_from: 'image' | 'phone' | null;
  readonly camera: string | null;
  /** What the app said at upload; null from a client that does not say. */
  readonly capture_source: CaptureSource | null;
  readonly fix_taken_at: string | null;
  readonly fix_accuracy_m: number | null;
  readonly phone_utc_offset: string | null;
  /** "Taken with the app's camera; position from the phone, ±8 m", or null when the app did not say. */
  readonly capture: string | null;
  readonly flags: readonly Flag[];
}

/** A tower of the schedule, near end or far end. */
export interface TowerEvidence {
  readonly end: 'ne' | 'fe';
  readonly tower_id: string;
  readonly site_name: string;
  /** "longitude/latitude", or null where the server has no position for the tower. */
  readonly position: string | null;
}

/** A reviewer's verdict on a slot, with who gave it, when, at which status and to which version. */
export interface MarkEntry {
  readonly verdict: Verdict;
  /** One of the retake reasons; "" for OK. */
  readonly reason: string;
  /** minor, major or critical for a Retake; "" for OK. Absent from a server that keeps none. */
  readonly severity?: string;
  readonly words: string;
  readonly at: string;
  readonly by: Person;
  /** The schedule's status when the mark was given. */
  readonly at_status: string;
  /** The version judged (1 the oldest); null when the slot held nothing. */
  readonly version: number | null;
}

/** The marks of one slot: every one, newest first, and where the newest stands now. */
export interface SlotMarks {
  readonly marks: readonly MarkEntry[];
  /** Null while the slot has never been marked. */
  readonly mark_state: MarkState | null;
}

export interface SlotEvidence extends SlotMarks {
  readonly kind: SlotKind;
  readonly page_no: string;
  readonly order_no: string;
  readonly id_data: string;
  readonly item_str: string;
  /** Newest first: the first is the image the checklist shows now. */
  readonly versions: readonly ImageVersion[];
}

export interface FileEvidence extends SlotMarks {
  readonly page_no: string;
  readonly order_no: string;
  readonly id_data: string;
  readonly item_str: string;
  readonly versions: readonly FileVersion[];
}

export interface EvidenceAnswer {
  readonly status: 1;
  readonly message: string;
  readonly posch_id: string;
  /** The schedule's status now, as the checklists send it: whose turn it is to mark. */
  readonly status_id: string;
  readonly towers: readonly TowerEvidence[];
  /** The zone the site keeps, in which the app words the evidence's times. */
  readonly site_zone: SiteZone;
  /** Oldest first. */
  readonly chain: readonly ChainEntry[];
  readonly slots: readonly SlotEvidence[];
  readonly files: readonly FileEvidence[];
  /** What an approval now would accept unfinished. */
  readonly open: OpenCounts;
}
