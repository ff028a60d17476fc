-- Reference server storage. Ids and statuses are integers here; the API turns
-- them into decimal text at the edge.

CREATE TABLE roles (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  -- Sign-in accepts the address in any letter case, and later requests carry
  -- it as typed, so every lookup by e-mail ignores case.
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nama          TEXT NOT NULL,
  telepon       TEXT NOT NULL,
  entitas       TEXT NOT NULL,
  userrole_id   INTEGER NOT NULL REFERENCES roles(id),
  -- scrypt$N$r$p$salt$key, salt and key in base64; never the password itself.
  password_hash TEXT NOT NULL
);

CREATE TABLE sow (
  id        INTEGER PRIMARY KEY,
  sow_name  TEXT NOT NULL,
  sow_name1 TEXT NOT NULL,  -- long description
  sow_name2 TEXT NOT NULL   -- short name
);

-- The towers of the schedules, by the id the schedules name them with; a
-- position is what a photo of the site is measured against.
CREATE TABLE tower (
  id        TEXT PRIMARY KEY,
  site_name TEXT NOT NULL,
  lat       REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon       REAL NOT NULL CHECK (lon BETWEEN -180 AND 180)
);

CREATE TABLE posch (
  id            INTEGER PRIMARY KEY,
  sow_id        INTEGER NOT NULL REFERENCES sow(id),
  new_link_id   TEXT NOT NULL,
  new_link_name TEXT NOT NULL,
  status_id     INTEGER NOT NULL CHECK (status_id BETWEEN 2 AND 20),
  note          TEXT NOT NULL DEFAULT '',
  -- The PIC Eng who works the schedule in the field; reviewers see every schedule.
  pic_user_id   INTEGER NOT NULL REFERENCES users(id),
  tower_id_ne   TEXT NOT NULL,
  site_name_ne  TEXT NOT NULL,
  tower_id_fe   TEXT NOT NULL,
  site_name_fe  TEXT NOT NULL,
  updated_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX posch_by_sow_status ON posch (sow_id, status_id);
CREATE INDEX posch_by_pic ON posch (pic_user_id);

CREATE TABLE posch_history (
  id          INTEGER PRIMARY KEY,
  posch_id    INTEGER NOT NULL REFERENCES posch(id),
  from_status INTEGER NOT NULL,
  to_status   INTEGER NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  note        TEXT NOT NULL,
  changed_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  -- On the final approval: the sha256 of the report made at that moment.
  report_sha256 TEXT
);
CREATE INDEX posch_history_by_posch ON posch_history (posch_id);

-- The report of a schedule as it stood at its final approval, kept in
-- reports/ under stored_name and served from then on instead of a new one.
CREATE TABLE approved_report (
  posch_id    INTEGER PRIMARY KEY REFERENCES posch(id),
  history_id  INTEGER NOT NULL REFERENCES posch_history(id),
  stored_name TEXT NOT NULL,
  size        INTEGER NOT NULL,
  sha256      TEXT NOT NULL,
  -- Of the records it was built from, to tell whether they changed since.
  digest      TEXT NOT NULL,
  made_at     TEXT NOT NULL
);

-- Field evidence. The slots of a checklist are defined per scope of work
-- (kind 1: the photo checklist, kind 2: the additional photos), so every
-- schedule of a scope has the same slots; what has been uploaded is kept per
-- schedule. File names on disk are made by the server.

CREATE TABLE checklist_item (
  id          INTEGER PRIMARY KEY,
  sow_id      INTEGER NOT NULL REFERENCES sow(id),
  kind        INTEGER NOT NULL CHECK (kind IN (1, 2)),
  page_no     INTEGER NOT NULL,
  order_no    INTEGER NOT NULL,
  item_str    TEXT NOT NULL,
  keterangan  TEXT NOT NULL,
  jumlah_item INTEGER NOT NULL DEFAULT 1,
  created_by  TEXT NOT NULL CHECK (created_by IN ('NE', 'FE')),
  camera      INTEGER NOT NULL CHECK (camera IN (0, 1)),
  gallery     INTEGER NOT NULL CHECK (gallery IN (0, 1)),
  UNIQUE (sow_id, kind, page_no, order_no)
);

CREATE TABLE checklist_image (
  id          INTEGER PRIMARY KEY,
  posch_id    INTEGER NOT NULL REFERENCES posch(id),
  item_id     INTEGER NOT NULL REFERENCES checklist_item(id),
  value_str   TEXT NOT NULL,  -- server-made file name inside uploads/<posch_id>/
  note        TEXT NOT NULL DEFAULT '',
  uploaded_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (posch_id, item_id)
);

CREATE TABLE support_item (
  id         INTEGER PRIMARY KEY,
  sow_id     INTEGER NOT NULL REFERENCES sow(id),
  page_no    INTEGER NOT NULL,
  order_no   INTEGER NOT NULL,
  item_str   TEXT NOT NULL,
  keterangan TEXT NOT NULL,
  UNIQUE (sow_id, page_no, order_no)
);

CREATE TABLE support_file (
  id          INTEGER PRIMARY KEY,
  posch_id    INTEGER NOT NULL REFERENCES posch(id),
  item_id     INTEGER NOT NULL REFERENCES support_item(id),
  value_str   TEXT NOT NULL,  -- server-made file name inside uploads/<posch_id>/files/
  -- The name the file had on the phone, cleaned (client-file-name.ts); shown, never a path.
  original_name TEXT NOT NULL DEFAULT '',
  uploaded_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (posch_id, item_id)
);

-- Every version of evidence ever stored, the current one included: a
-- replaced file is never deleted and stays readable under its own name.
CREATE TABLE evidence_history (
  id          INTEGER PRIMARY KEY,
  posch_id    INTEGER NOT NULL REFERENCES posch(id),
  -- 'image': a checklist slot (checklist_item); 'file': a supporting-file row (support_item).
  slot_kind   TEXT NOT NULL CHECK (slot_kind IN ('image', 'file')),
  item_id     INTEGER NOT NULL,
  stored_name TEXT NOT NULL,
  size        INTEGER NOT NULL,
  sha256      TEXT NOT NULL,
  -- Who uploaded it, when the server knows; NULL when the request names no user.
  user_id     INTEGER REFERENCES users(id),
  note        TEXT NOT NULL,
  uploaded_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  -- What an image's own metadata says, read when it was stored; NULL when it
  -- says nothing. taken_at is the camera's local time, "YYYY-MM-DDTHH:MM:SS",
  -- with "+HH:MM" after it only when the image gives its offset.
  taken_at     TEXT,
  camera_lat   REAL,
  camera_lon   REAL,
  camera_make  TEXT,
  camera_model TEXT,
  -- The GPS receiver's UTC stamp in the image, "YYYY-MM-DDTHH:MM:SSZ".
  gps_at       TEXT,
  -- What the app said of the photo at upload (only a client that sends it):
  -- 'camera' or 'gallery', when the note's fix was taken (ISO with offset),
  -- its accuracy, and the phone's own UTC offset then ("+07:00").
  capture_source   TEXT CHECK (capture_source IN ('camera', 'gallery')),
  fix_taken_at     TEXT,
  fix_accuracy_m   REAL,
  phone_utc_offset TEXT,
  UNIQUE (posch_id, slot_kind, stored_name)
);
CREATE INDEX evidence_history_by_slot ON evidence_history (posch_id, slot_kind, item_id);
CREATE INDEX evidence_history_by_sha256 ON evidence_history (sha256);

-- Perceptual prints of stored images (fingerprint.ts): frame 0 is the whole
-- frame, 1 to 9 the crops of 95 %. A print is its three bands of 21 bits,
-- each indexed, so the near ones are found by index seeks.
CREATE TABLE image_print (
  evidence_id INTEGER NOT NULL REFERENCES evidence_history(id),
  frame       INTEGER NOT NULL CHECK (frame BETWEEN 0 AND 9),
  b0          INTEGER NOT NULL,
  b1          INTEGER NOT NULL,
  b2          INTEGER NOT NULL,
  PRIMARY KEY (evidence_id, frame)
);
CREATE INDEX image_print_b0 ON image_print (b0, frame);
CREATE INDEX image_print_b1 ON image_print (b1, frame);
CREATE INDEX image_print_b2 ON image_print (b2, frame);

-- Pairs of stored images that are the same picture by their prints, found
-- when the later one is stored; kept both ways round.
CREATE TABLE similar_image (
  a        INTEGER NOT NULL REFERENCES evidence_history(id),
  b        INTEGER NOT NULL REFERENCES evidence_history(id),
  distance INTEGER NOT NULL,
  PRIMARY KEY (a, b)
);

-- Reviewers' verdicts per slot, every one kept: the newest of a slot is its
-- verdict until the slot is marked again.
CREATE TABLE evidence_mark (
  id          INTEGER PRIMARY KEY,
  posch_id    INTEGER NOT NULL REFERENCES posch(id),
  -- As in evidence_history: 'image' a checklist slot, 'file' a supporting-file row.
  slot_kind   TEXT NOT NULL CHECK (slot_kind IN ('image', 'file')),
  item_id     INTEGER NOT NULL,
  verdict     TEXT NOT NULL CHECK (verdict IN ('ok', 'retake')),
  reason      TEXT NOT NULL DEFAULT '',  -- one of the retake reasons; '' for OK
  words       TEXT NOT NULL DEFAULT '',
  -- The version the reviewer judged; NULL when the slot held nothing yet.
  evidence_id INTEGER REFERENCES evidence_history(id),
  status_id   INTEGER NOT NULL,  -- the schedule's status when it was marked
  user_id     INTEGER NOT NULL REFERENCES users(id),
  marked_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX evidence_mark_by_slot ON evidence_mark (posch_id, slot_kind, item_id);

-- The list of material of a schedule, kept by the material list page.
CREATE TABLE material (
  id         INTEGER PRIMARY KEY,
  posch_id   INTEGER NOT NULL REFERENCES posch(id),
  name       TEXT NOT NULL,
  quantity   TEXT NOT NULL,  -- decimal text as typed, e.g. "2" or "12.5"
  unit       TEXT NOT NULL,
  serial_no  TEXT NOT NULL,
  added_by   INTEGER NOT NULL REFERENCES users(id),
  added_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX material_by_posch ON material (posch_id);

-- Places for the reverse geocoder of the web build. A part a place does not
-- have is NULL and left out of the answer.
CREATE TABLE place (
  id       INTEGER PRIMARY KEY,
  lat      REAL NOT NULL,
  lon      REAL NOT NULL,
  road     TEXT,
  suburb   TEXT,
  city     TEXT,
  county   TEXT,
  state    TEXT
);

-- Sessions. Only hashes of the bearer token and of the cookie are kept, so a
-- copy of this file signs nobody in. The form token guards the material
-- page's form and is no credential on its own.
CREATE TABLE session (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  token_hash   TEXT NOT NULL UNIQUE,
  cookie_hash  TEXT NOT NULL UNIQUE,
  form_token   TEXT NOT NULL,
  created_at   INTEGER NOT NULL,  -- milliseconds since the epoch
  last_used_at INTEGER NOT NULL
);
CREATE INDEX session_by_last_use ON session (last_used_at);

-- Single-use tickets that turn into the session's cookie in a web view.
CREATE TABLE session_ticket (
  ticket_hash TEXT PRIMARY KEY,
  session_id  INTEGER NOT NULL REFERENCES session(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL
);

-- Devices that have signed a user in: the device keeps the token (only its
-- hash is here), and a sign-in that carries it is not held by failures that
-- others made with the user's e-mail.
CREATE TABLE session_device (
  token_hash   TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  last_used_at INTEGER NOT NULL  -- milliseconds since the epoch
);
CREATE INDEX session_device_by_last_use ON session_device (last_used_at);

-- Failed sign-ins (an attempt counts as one until it succeeds), shared by
-- every process of the server; kept for the longest window of the limits.
-- key: 'email:<lower case>', 'device:<hash of its token>' or 'address:<client address>'.
CREATE TABLE sign_in_failure (
  id  INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at  INTEGER NOT NULL  -- milliseconds since the epoch
);
CREATE INDEX sign_in_failure_by_key ON sign_in_failure (key, at);
CREATE INDEX sign_in_failure_by_time ON sign_in_failure (at);
