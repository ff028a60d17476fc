// Every benchmark of the project; each figure is a ratio or count measured in this one run.
import { benchAndroidBundle } from './android_bundle.ts';
import { benchDecode } from './decode.ts';
import { writeResults } from './lib.ts';
import { benchList } from './list.ts';
import { benchLoad } from './load.ts';
import { benchStartup } from './startup.ts';
import { benchUpload } from './upload.ts';

benchDecode();
benchAndroidBundle();
// Builds the web app afresh, so the browser figures after it run on this tree.
await benchStartup();
await benchList();
await benchUpload();
await benchLoad();
writeResults();
