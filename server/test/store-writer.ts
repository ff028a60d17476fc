// A process that stores one object and is killed while it does: argv[2] is
// the store's settings (JSON), argv[3] the key, argv[4] the size in bytes.
import { openStore, type StoreSettings } from '../src/plugins/evidence/evidence-store.ts';
import { writeFile } from 'node:fs/promises';

const store = openStore(JSON.parse(process.argv[2]!) as StoreSettings);
const key = process.argv[3]!;
const bytes = Buffer.alloc(Number(process.argv[4]), 7);
const { file } = await store.scratch(key);
await writeFile(file, bytes);
process.stdout.write('writing\n');
await store.putFile(key, file);
process.stdout.write('stored\n');
