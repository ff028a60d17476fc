// The wire keys of each endpoint. Every value arrives as one text; a key sent
// twice arrives as a list and fails its "string" type.

const decimal = { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' } as const;
// One value such as "2,4,6,9,12,15,18": decimal statuses joined by commas.
const statusList = { type: 'string', pattern: '^(0|[1-9][0-9]{0,2})(,(0|[1-9][0-9]{0,2})){0,39}$' } as const;
const email = { type: 'string', maxLength: 320 } as const;

export const signInBody = {
  type: 'object',
  required: ['email', 'pwd'],
  properties: {
    email,
    pwd: { type: 'string', maxLength: 1024 },
    // The token a device was given at an earlier sign-in (sessions only).
    device: { type: 'string', maxLength: 200 },
  },
} as const;

export const poschQuery = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', enum: ['1', '2', '3'] },
    email,
    sow_id: decimal,
    id_data: decimal,
    status_id: statusList,
    note: { type: 'string' },
    // The status the client's card showed; only a change reads it.
    from_status: decimal,
  },
  allOf: [
    { if: { properties: { id: { const: '1' } } }, then: { required: ['email', 'sow_id', 'status_id'] } },
    {
      if: { properties: { id: { const: '2' } } },
      then: { required: ['email', 'id_data', 'sow_id', 'status_id', 'note'], properties: { status_id: decimal } },
    },
    { if: { properties: { id: { const: '3' } } }, then: { required: ['email'] } },
  ],
} as const;

/** The longest note of a status change, in characters; the app's field takes no more. */
export const STATUS_NOTE_MAX = 4000;

export interface SignInBody {
  email: string;
  pwd: string;
  device?: string;
}

export interface PoschQuery {
  id: '1' | '2' | '3';
  email?: string;
  sow_id?: string;
  id_data?: string;
  status_id?: string;
  note?: string;
  from_status?: string;
}

export const photoImageQuery = {
  type: 'object',
  required: ['id', 'posch_id'],
  properties: {
    id: { type: 'string', enum: ['1', '2'] },
    posch_id: decimal,
  },
} as const;

export interface PhotoImageQuery {
  id: '1' | '2';
  posch_id: string;
}

export const supportingFileQuery = {
  type: 'object',
  required: ['id', 'posch_id'],
  properties: {
    id: { type: 'string', enum: ['1'] },
    posch_id: decimal,
  },
} as const;

export interface SupportingFileQuery {
  id: '1';
  posch_id: string;
}

// The multipart fields of the two uploads, in the order the app sends them.
export const UPLOAD_IMAGE_FIELDS = ['posch_id', 'sow_id', 'page_no', 'order_no', 'id_data'] as const;
export const UPLOAD_IMAGE_FILE_PART = 'image';
export const UPLOAD_IMAGE_NOTE_MAX = 2000;
export const UPLOAD_FILE_FIELDS = ['posch_id', 'sow_id', 'page_no', 'order_no', 'id_data'] as const;
export const UPLOAD_FILE_FILE_PART = 'file';

export const reverseQuery = {
  type: 'object',
  required: ['lat', 'lon'],
  properties: {
    format: { type: 'string', enum: ['json', 'jsonv2'] },
    lat: { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' },
    lon: { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' },
  },
} as const;

export interface ReverseQuery {
  format?: 'json' | 'jsonv2';
  lat: string;
  lon: string;
}

export const evidenceQuery = {
  type: 'object',
  required: ['posch_id'],
  properties: { posch_id: decimal },
} as const;

export interface EvidenceQuery {
  posch_id: string;
}

// A reviewer's mark on one slot (form body), in the order the app sends it.
export const markBody = {
  type: 'object',
  required: ['email', 'posch_id', 'kind', 'id_data', 'verdict', 'from_status'],
  properties: {
    email,
    posch_id: decimal,
    kind: { type: 'string', enum: ['main', 'additional', 'file'] },
    id_data: decimal,
    verdict: { type: 'string', enum: ['ok', 'retake'] },
    reason: { type: 'string', maxLength: 100 },
    words: { type: 'string' },
    // The version the reviewer looked at (1 the oldest); a newer one refuses the mark.
    version: decimal,
    from_status: decimal,
  },
} as const;

export interface MarkBody {
  email: string;
  posch_id: string;
  kind: 'main' | 'additional' | 'file';
  id_data: string;
  verdict: 'ok' | 'retake';
  reason?: string;
  words?: string;
  version?: string;
  from_status: string;
}

export const retakesQuery = {
  type: 'object',
  required: ['email', 'sow_id'],
  properties: { email, sow_id: decimal },
} as const;

export interface RetakesQuery {
  email: string;
  sow_id: string;
}
