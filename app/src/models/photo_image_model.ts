// The photo checklist's record: the schedule's keys and one datum per slot.
import type { JsonObject, TextFields } from './json_reader';
import { readInt, readObjectArray, readString, textRecord } from './json_reader';

const DATUM_KEYS = [
  'id_data',
  'page_no',
  'order_no',
  'item_str',
  'value_str',
  'keterangan',
  'jumlah_item',
  // Exactly "NE" is the near end; anything else, lower case included, is the far end.
  'created_by',
  'camera',
  'gallery',
] as const;

export type PhotoImageDatumJson = TextFields<(typeof DATUM_KEYS)[number]>;

export type PhotoImageJson = {
  status: number;
  message: string;
  status_id: string;
  posch_id: string;
  sow_id: string;
  tower_id_ne: string;
  site_name_ne: string;
  tower_id_fe: string;
  site_name_fe: string;
  jumlah: string;
  data: PhotoImageDatumJson[];
};

/** One checklist slot. Every value is kept as the text the server sent. */
export class Datum extends textRecord(DATUM_KEYS) {
  /** Throws a DecodeError naming the first field that is missing or not text. */
  static fromJson(json: JsonObject): Datum {
    return new Datum(Datum.readFields(json));
  }
}

/** A photo checklist answer (main or additional); decoding is all or nothing. */
export class PhotoImage {
  readonly status: number;
  readonly message: string;
  readonly status_id: string;
  readonly posch_id: string;
  readonly sow_id: string;
  readonly tower_id_ne: string;
  readonly site_name_ne: string;
  readonly tower_id_fe: string;
  readonly site_name_fe: string;
  /** How many images are still missing, as decimal text; read as a number only by "Submit". */
  readonly jumlah: string;
  readonly data: readonly Datum[];

  constructor(fields: Omit<PhotoImageJson, 'data'> & { data: readonly Datum[] }) {
    this.status = fields.status;
    this.message = fields.message;
    this.status_id = fields.status_id;
    this.posch_id = fields.posch_id;
    this.sow_id = fields.sow_id;
    this.tower_id_ne = fields.tower_id_ne;
    this.site_name_ne = fields.site_name_ne;
    this.tower_id_fe = fields.tower_id_fe;
    this.site_name_fe = fields.site_name_fe;
    this.jumlah = fields.jumlah;
    this.data = fields.data;
  }

  /** Throws a DecodeError naming the first bad field. */
  static fromJson(json: JsonObject): PhotoImage {
    return new PhotoImage({
      status: readInt(json, 'status'),
      message: readString(json, 'message'),
      status_id: readString(json, 'status_id'),
      posch_id: readString(json, 'posch_id'),
      sow_id: readString(json, 'sow_id'),
      tower_id_ne: readString(json, 'tower_id_ne'),
      site_name_ne: readString(json, 'site_name_ne'),
      tower_id_fe: readString(json, 'tower_id_fe'),
      site_name_fe: readString(json, 'site_name_fe'),
      jumlah: readString(json, 'jumlah'),
      data: readObjectArray(json, 'data', Datum.fromJson),
    });
  }

  toJson(): PhotoImageJson {
    return {
      status: this.status,
      message: this.message,
      status_id: this.status_id,
      posch_id: this.posch_id,
      sow_id: this.sow_id,
      tower_id_ne: this.tower_id_ne,
      site_name_ne: this.site_name_ne,
      tower_id_fe: this.tower_id_fe,
      site_name_fe: this.site_name_fe,
      jumlah: this.jumlah,
      data: this.data.map((d) => d.toJson()),
    };
  }
}
