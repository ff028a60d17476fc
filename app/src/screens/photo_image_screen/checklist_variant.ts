// What sets the additional photo checklist apart from the main one, and the texts both show.
import { type ChecklistKind, evidenceAccess, isRole, offersEvidenceAt, PAGE_PREFIXES, Role, type SlotKind } from '@velt/domain';
import { getSettings } from '@/api/settings';
import type { Datum, PhotoImage } from '@/models/photo_image_model';

/** What sets the additional checklist apart from the main one; everything else is shared. */
export type PhotoChecklistVariant = {
  route: 'PhotoImage' | 'AdditionalPhotoImage';
  /** The checklist the server sends: 1 main, 2 additional. */
  which: ChecklistKind;
  /** The checklist's name in the schedule's evidence. */
  evidenceKind: SlotKind;
  title: string;
  /** How the image view names the checklist a slot is on. */
  checklistName: string;
  rowText: (slot: Datum) => string;
  rowLines: number;
  /** Whether a user of `role` gets "Browse/Camera" on the checklist of a schedule at `status`. */
  mayBrowse: (role: string, status: string) => boolean;
  /** The bottom bar with "Submit" for the PIC Eng. */
  submission: boolean;
};

/** The bottom bar's "Submit" is the PIC Eng's alone. */
export const isSubmitter = (role: string): boolean => isRole(role, Role.PicEng);

export const MAIN_CHECKLIST: PhotoChecklistVariant = {
  route: 'PhotoImage',
  which: 1,
  evidenceKind: 'main',
  title: 'Photo & Image',
  checklistName: 'Photo checklist',
  rowText: (d) => `${d.item_str}: ${d.keterangan} #${d.jumlah_item}`,
  rowLines: 3,
  mayBrowse: offersEvidenceAt,
  submission: true,
};

export const ADDITIONAL_CHECKLIST: PhotoChecklistVariant = {
  route: 'AdditionalPhotoImage',
  which: 2,
  evidenceKind: 'additional',
  title: 'Additional Photo & Image',
  checklistName: 'Additional photos',
  rowText: (d) => `${d.jumlah_item}#${d.item_str}: ${d.keterangan}`,
  rowLines: 5,
  // Whoever reaches it may upload, except the later reviewers, who reach it only to judge it.
  mayBrowse: (role) => evidenceAccess(role) !== 'review',
  submission: false,
};

export const INCOMPLETE_MESSAGE = 'You must taking all images completely!';
export const NOT_SUBMITTABLE_MESSAGE = 'This schedule cannot be submitted in its current status.';
export const NOT_LOADED_MESSAGE = 'The checklist has not been loaded yet.';

export function imageAddress(poschId: string, valueStr: string): string {
  return `${getSettings().serverBaseUrl}${PAGE_PREFIXES.images}${poschId}/${valueStr}`;
}

/** Tower id and site name of the end of the link that the slot belongs to. */
export function siteText(envelope: PhotoImage, slot: Datum): string {
  return slot.created_by === 'NE'
    ? `${envelope.tower_id_ne}#${envelope.site_name_ne}`
    : `${envelope.tower_id_fe}#${envelope.site_name_fe}`;
}

/** What the image view says it judges: "Antenna NE · Photo checklist · tower JKT-0012 (Cilandak)", and the slot's own description. */
export function slotHeading(variant: PhotoChecklistVariant, envelope: PhotoImage, slot: Datum): { title: string; note: string } {
  const [tower = '', site = ''] = siteText(envelope, slot).split('#');
  const where = tower === '' ? '' : ` · tower ${tower}${site === '' ? '' : ` (${site})`}`;
  return { title: `${slot.item_str} · ${variant.checklistName}${where}`, note: slot.keterangan };
}

export function uploadNote(position: string, address: string, site: string): string {
  return `${position}#${address}#${site}`;
}

/** Complete only when `jumlah` is a whole number equal to 0; any other text counts as incomplete. */
export function isComplete(jumlah: string): boolean {
  return /^[+-]?\d+$/.test(jumlah) && Number(jumlah) === 0;
}

/** How many empty slots the incomplete-submission message names before it counts the rest. */
const NAMED_EMPTY_SLOTS = 8;

/** "You must taking all images completely!" and then which slots are still empty, so nobody scrolls to find them. */
export function incompleteMessage(envelope: PhotoImage, variant: PhotoChecklistVariant): string {
  const empty = envelope.data.filter((d) => d.value_str === '').map((d) => `• ${variant.rowText(d)}`);
  if (empty.length === 0) return INCOMPLETE_MESSAGE;
  const named = empty.slice(0, NAMED_EMPTY_SLOTS);
  const more = empty.length - named.length;
  return [INCOMPLETE_MESSAGE, 'Still empty:', ...named, ...(more > 0 ? [`and ${more} more`] : [])].join('\n');
}
