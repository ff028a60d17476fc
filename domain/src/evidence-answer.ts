// The wire types of a schedule's evidence (`GET /api/evidence.php?posch_id=N`):
// the approval chain, and every stored version of every slot and supporting
// file, newest first, with what the images say of themselves and the flags
// worked out from that. Each is its schema's (wire/evidence.ts), which the
// server sends with; types only here, so that the rules' bundle carries no
// schema library.
import type { Static } from '@sinclair/typebox';
import type * as shape from './wire/evidence.ts';

export type SlotKind = Static<typeof shape.slotEvidenceShape>['kind'];

export type Person = Static<typeof shape.person>;

/** `open`: for an approval or accept recorded since the server counted them, what it accepted unfinished; null for other steps and older rows. */
export type ChainEntry = Static<typeof shape.chainEntry>;

/** `uploaded_by` null where the server does not know who uploaded. */
export type FileVersion = Static<typeof shape.fileVersionShape>;

/** Where a capture time's zone came from; null: nowhere ("zone unknown"). */
export type ZoneFrom = NonNullable<ImageVersion['taken_zone']>;

/** How a photo came, as the app says at upload. */
export type CaptureSource = NonNullable<ImageVersion['capture_source']>;

/**
 * `taken_at` with its offset wherever the zone could be told (`taken_zone`
 * says from what); `camera_position` "longitude/latitude", the order the
 * notes use; `capture` the server's words on how it came, null when the app
 * did not say.
 */
export type ImageVersion = Static<typeof shape.imageVersionShape>;

/** A tower of the schedule, near end or far end; `position` null where the server has none. */
export type TowerEvidence = Static<typeof shape.towerShape>;

/** A reviewer's verdict on a slot; `reason` and `severity` "" for OK, `version` null when the slot held nothing. */
export type MarkEntry = Static<typeof shape.markEntryShape>;

/** The marks of one slot: every one, newest first, and where the newest stands now (null: never marked). */
export type SlotMarks = Pick<SlotEvidence, 'marks' | 'mark_state'>;

export type SlotEvidence = Static<typeof shape.slotEvidenceShape>;

export type FileEvidence = Static<typeof shape.fileEvidenceShape>;

/** `status_id` whose turn it is to mark; `site_zone` the zone the app words times in; `chain` oldest first; `open` what an approval now would accept unfinished. */
export type EvidenceAnswer = Static<typeof shape.evidenceAnswerShape>;
