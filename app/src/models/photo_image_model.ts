import type { JsonObject } from './json_reader';
import { readInt, readObjectArray, readString } from './json_reader';

export type PhotoImageDatumJson = {
  id_data: string;
  page_no: string;
  order_no: string;
  item_str: string;
  value_str: string;
  keterangan: string;
  jumlah_item: string;
  created_by: string;
  camera: string;
  gallery: string;
};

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
export class Datum {
  readonly id_data: string;
  readonly page_no: string;
  readonly order_no: string;
  readonly item_str: string;
  readonly value_str: string;
  readonly keterangan: string;
  readonly jumlah_item: string;
  /** Exactly "NE" is the near end; anything else, lower case included, is the far end. */
  readonly created_by: string;
  readonly camera: string;
  readonly gallery: string;

  constructor(fields: PhotoImageDatumJson) {
    this.id_data = fields.id_data;
    this.page_no = fields.page_no;
    this.order_no = fields.order_no;
    this.item_str = fields.item_str;
    this.value_str = fields.value_str;
    this.keterangan = fields.keterangan;
    this.jumlah_item = fields.jumlah_item;
    this.created_by = fields.created_by;
    this.camera = fields.camera;
    this.gallery = fields.gallery;
  }

  static fromJson(json: JsonObject): Datum {
    return new Datum({
      id_data: readString(json, 'id_data'),
      page_no: readString(json, 'page_no'),
      order_no: readString(json, 'order_no'),
      item_str: readString(json, 'item_str'),
      value_str: readString(json, 'value_str'),
      keterangan: readString(json, 'keterangan'),
      jumlah_item: readString(json, 'jumlah_item'),
      created_by: readString(json, 'created_by'),
      camera: readString(json, 'camera'),
      gallery: readString(json, 'gallery'),
    });
  }

  toJson(): PhotoImageDatumJson {
    return {
      id_data: this.id_data,
      page_no: this.page_no,
      order_no: this.order_no,
      item_str: this.item_str,
      value_str: this.value_str,
      keterangan: this.keterangan,
      jumlah_item: this.jumlah_item,
      created_by: this.created_by,
      camera: this.camera,
      gallery: this.gallery,
    };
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
