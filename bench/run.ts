// Every benchmark of the project; each figure is a ratio or count measured in this one run.
// `npm run bench -- list upload` runs only those (they need a web build in app/dist).
import { MissingTool } from 'e2e';
import { benchAndroidBundle } from './android_bundle.ts';
import { benchBusyReports } from './busy_reports.ts';
import { benchDecode } from './decode.ts';
import { writeResults } from './lib.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchList } from './list.ts';
import { benchReport } from './report.ts';
import { benchSimilar } from './similar.ts';
import { benchLoad } from './load.ts';
import { benchParallelUploads } from './parallel_uploads.ts';
import { benchPostgres } from './postgres.ts';
import { benchS3Uploads } from './s3_uploads.ts';
import { benchSlowPhoneStart, benchStartup } from './startup.ts';
import { benchUpload } from './upload.ts';
import { benchView } from './view.ts';

const only = process.argv.slice(2);
const wanted = (name: string) => !only.length || only.includes(name);

try {
  if (wanted('decode')) benchDecode();
  if (wanted('android')) benchAndroidBundle();
  // Builds the web app afresh, so the browser figures after it run on this tree.
  if (wanted('startup')) await benchStartup();
  if (wanted('slow_start')) await benchSlowPhoneStart();
  if (wanted('list')) await benchList();
  if (wanted('upload')) await benchUpload();
  if (wanted('view')) await benchView();
  if (wanted('load')) await benchLoad();
  if (wanted('parallel')) await benchParallelUploads();
  if (wanted('s3')) await benchS3Uploads();
  if (wanted('postgres')) await benchPostgres();
  if (wanted('lighthouse')) await benchLighthouse();
  if (wanted('report')) await benchReport();
  if (wanted('busy_reports')) await benchBusyReports();
if (wanted('similar')) await benchSimilar();
} catch (err) {
  // A missing tool is one line; anything else keeps its stack.
  console.error(err instanceof MissingTool ? err.message : err);
  process.exit(1);
}
writeResults();
