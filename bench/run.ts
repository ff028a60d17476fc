// Every benchmark of the project; each figure is a ratio or count measured in this one run.
import { benchDecode } from './decode.ts';
import { writeResults } from './lib.ts';
import { benchList } from './list.ts';
import { benchUpload } from './upload.ts';

benchDecode();
await benchList();
await benchUpload();
writeResults();
