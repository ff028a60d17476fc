-- What each approval accepted unfinished, counted by the server when it
-- committed the change: a JSON object of counts (see domain open-items), NULL
-- on rows that are not approvals or accepts and on those made before this.
ALTER TABLE posch_history ADD COLUMN open_items TEXT;

-- A Retake's weight for the contractor's punch list; '' for OK. Retakes made
-- before severities existed take the default one.
ALTER TABLE evidence_mark ADD COLUMN severity TEXT NOT NULL DEFAULT '';
UPDATE evidence_mark SET severity = 'major' WHERE verdict = 'retake';

-- The revisions of a schedule's report after its final approval: the
-- approved report is revision 0, and each current-state document that
-- differs from it (by the digest of what it is built from) takes the next
-- number, once.
CREATE TABLE report_revision (
  posch_id INTEGER NOT NULL REFERENCES posch(id),
  revision INTEGER NOT NULL,
  digest   TEXT NOT NULL,
  made_at  TEXT NOT NULL,
  PRIMARY KEY (posch_id, revision),
  UNIQUE (posch_id, digest)
);
