// What other workspaces (the benches) may use of the server: its start, and
// the parts a bench measures on their own.
export { buildServer } from './app.ts';
export { openDatabase } from './plugins/database/db.ts';
export { createRecordStore } from './plugins/database/repository.ts';
export { sqliteSql } from './plugins/database/sqlite-sql.ts';
export { NO_ATTESTATION, NO_FACTS } from './plugins/photos/capture-facts.ts';
export { DEFAULT_EVIDENCE_SETTINGS, evidenceAnswer } from './plugins/evidence/evidence-answer.ts';
export { type Fingerprint, fingerprintOf, type Print, similarity } from './plugins/photos/fingerprint.ts';
export { makeThumbnail, mapLimited, THUMBNAILS_AT_ONCE } from './report/thumbnails.ts';
export { scenePhoto } from './seed/scenes.ts';
export { startPostgres, testPostgres } from './plugins/database/embedded-postgres.ts';
export { copyOf, COPY_KINDS, firstShot, secondShot } from './seed/copies.ts';
