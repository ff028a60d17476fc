// What a report lists as open and as punched, worked out from the evidence
// answer it is built from, so that the document and the app's question
// count the same things.
import { type EvidenceAnswer, type MarkEntry, type Person, type SlotMarks } from '@velt/domain';

/** A slot or file of the evidence with the key its page is found under and its name in the report. */
interface Entry extends SlotMarks {
  readonly key: string;
  readonly name: string;
  readonly filled: boolean;
  readonly photo: boolean;
}

function entries(evidence: EvidenceAnswer, slotName: (s: EvidenceAnswer['slots'][number]) => string): Entry[] {
  return [
    ...evidence.slots.map((s) => ({ ...s, key: `slot/${s.kind}/${s.id_data}`, name: slotName(s), filled: s.versions.length > 0, photo: true })),
    ...evidence.files.map((f) => ({ ...f, key: `file/${f.id_data}`, name: `Supporting file · ${f.item_str}`, filled: f.versions.length > 0, photo: false })),
  ];
}

export interface OpenItem {
  readonly key: string;
  readonly name: string;
  /** "marked for retake (major): Blurry or dark", "empty", ... */
  readonly what: string;
}

/**
 * Every item an approval now would accept unfinished, each once: an empty
 * slot or a missing file as such whatever its mark, else its newest mark's
 * state when that is not OK.
 */
export function openItemsIn(evidence: EvidenceAnswer, slotName: (s: EvidenceAnswer['slots'][number]) => string): OpenItem[] {
  const items: OpenItem[] = [];
  for (const e of entries(evidence, slotName)) {
    const newest = e.marks[0];
    if (!e.filled) items.push({ key: e.key, name: e.name, what: e.photo ? 'empty' : 'missing' });
    else if (e.mark_state === 'retake') items.push({ key: e.key, name: e.name, what: `marked for retake (${newest?.severity || 'major'}): ${newest?.reason ?? ''}` });
    else if (e.mark_state === 'retaken') items.push({ key: e.key, name: e.name, what: 'retaken, the new version not reviewed' });
    else if (e.mark_state === 'replaced') items.push({ key: e.key, name: e.name, what: 'changed since its OK, the new version not reviewed' });
  }
  return items;
}

export interface PunchItem {
  readonly key: string;
  readonly name: string;
  readonly severity: string;
  readonly reason: string;
  readonly words: string;
  readonly raisedBy: Person;
  readonly raisedAt: string;
  /** The version the Retake was given to; null: the slot was empty. */
  readonly raisedOn: number | null;
  /** The OK that closed it: on which version, by whom, when; null while open. */
  readonly closed: { readonly version: number | null; readonly by: Person; readonly at: string } | null;
}

/**
 * Every Retake ever given, oldest first, each closed by the first OK given
 * to the slot after it (which names the version that closed it).
 */
export function punchItemsIn(evidence: EvidenceAnswer, slotName: (s: EvidenceAnswer['slots'][number]) => string): PunchItem[] {
  const items: (PunchItem & { order: string })[] = [];
  for (const e of entries(evidence, slotName)) {
    // Oldest first.
    const marks: MarkEntry[] = [...e.marks].reverse();
    marks.forEach((m, i) => {
      if (m.verdict !== 'retake') return;
      const ok = marks.slice(i + 1).find((later) => later.verdict === 'ok');
      items.push({
        key: e.key,
        name: e.name,
        severity: m.severity || 'major',
        reason: m.reason,
        words: m.words,
        raisedBy: m.by,
        raisedAt: m.at,
        raisedOn: m.version,
        closed: ok ? { version: ok.version, by: ok.by, at: ok.at } : null,
        order: m.at,
      });
    });
  }
  return items.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0)).map(({ order: _, ...item }) => item);
}
