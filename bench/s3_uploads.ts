// Fifty 5 MB photos at once through the server onto a real S3 engine, against
// the engine's own fifty PUTs of the same bytes (with Content-MD5, as the
// server sends them), both measured now on this machine.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { startPostgres } from 'server';
import { interleave, median, reportPairs } from './lib.ts';
import { demoPassword, request, type Server, signIn, startServer } from './load.ts';
import { upload } from './parallel_uploads.ts';

const UPLOADS = 50;
const PHOTO_BYTES = 5 * 1024 * 1024;
const ROUNDS = 5;
const SCHEDULE = '304';
const ENGINE = path.join(import.meta.dirname, '..', 'scripts', 's3-engine.sh');

type Slot = { id_data: string; page_no: string; order_no: string };

export async function benchS3Uploads(): Promise<void> {
  if (execFileSyncOk(['check']) === false) {
    console.log('uploads_50_parallel_two_instances_vs_s3_put: not measured, no S3 engine here (apt-get install -y radosgw ceph-mon ceph-osd)');
    return;
  }
  const engineDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-s3-'));
  const servers: Server[] = [];
  try {
    const v = Object.fromEntries(
      execFileSync('bash', [ENGINE, 'start', engineDir, String(process.pid)], { encoding: 'utf8' })
        .split('\n')
        .filter((l) => l.includes('='))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    ) as Record<string, string>;
    const credentials = { accessKeyId: v.AWS_ACCESS_KEY_ID!, secretAccessKey: v.AWS_SECRET_ACCESS_KEY! };
    const client = new S3Client({ endpoint: v.S3_ENDPOINT, region: v.S3_REGION, forcePathStyle: true, credentials, requestChecksumCalculation: 'WHEN_REQUIRED' });
    const bucket = `bench-${crypto.randomBytes(4).toString('hex')}`;
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    const env = { S3_BUCKET: bucket, S3_ENDPOINT: v.S3_ENDPOINT!, S3_REGION: v.S3_REGION!, AWS_ACCESS_KEY_ID: credentials.accessKeyId, AWS_SECRET_ACCESS_KEY: credentials.secretAccessKey, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };
    // Two instances on one bucket and one PostgreSQL database (durable, as in
    // production), each with a data folder of its own for its scratch files;
    // the second started once the first has made the database.
    const databaseUrl = await (await startPostgres({ durable: true })).database();
    // BENCH_S3_INSTANCES=1: one instance alone, for comparison.
    const instances = process.env.BENCH_S3_INSTANCES === '1' ? 1 : 2;
    for (let i = 0; i < instances; i++) servers.push(await startServer({ ...env, DATABASE_URL: databaseUrl }));
    const auth = await signIn(servers[0]!, 'pic@toris.test', demoPassword());
    const checklist = JSON.parse((await request(servers[0]!.port, { path: `/api/photo_image.php?id=1&posch_id=${SCHEDULE}`, headers: auth })).body.toString()) as { sow_id: string; data: Slot[] };
    const photos = Array.from({ length: UPLOADS }, () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(PHOTO_BYTES - 4)]));
    const md5s = photos.map((p) => crypto.createHash('md5').update(p).digest('base64'));

    const sent: number[] = [];
    const afterSent: number[] = [];
    const serverBatch = async () => {
      const started = performance.now();
      const timed = await Promise.all(photos.map((photo, i) => upload(servers[i % servers.length]!, auth, checklist.sow_id, checklist.data[i % checklist.data.length]!, photo, `127.0.6.${i + 1}`)));
      sent.push(median(timed.map((t) => t.sentMs)));
      afterSent.push(median(timed.map((t) => t.answeredMs - t.sentMs)));
      return performance.now() - started;
    };
    let round = 0;
    const putBatch = async () => {
      round += 1;
      const started = performance.now();
      await Promise.all(
        photos.map((photo, i) =>
          client.send(new PutObjectCommand({ Bucket: bucket, Key: `bench/${round}/${i}`, Body: photo, ContentLength: photo.length, ContentMD5: md5s[i], IfNoneMatch: '*' })),
        ),
      );
      return performance.now() - started;
    };
    // One unrecorded pass each: the first batch pays for the warm-up.
    await serverBatch();
    await putBatch();
    sent.length = afterSent.length = 0;
    const pairs = await interleave(ROUNDS, serverBatch, putBatch);
    reportPairs('uploads_50_parallel_two_instances_vs_s3_put', pairs, 'x', {
      speed: true,
      breakdown: {
        server_instances_count: servers.length,
        server_batch: median(pairs.map((p) => p.app)),
        s3_put_batch: median(pairs.map((p) => p.ref)),
        // Its body sent; then the PUT to the engine and the commit, until the answer.
        upload_body_sent_median: median(sent),
        upload_last_byte_to_answer_median: median(afterSent),
      },
    });
    client.destroy();
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    execFileSyncOk(['stop', engineDir]);
    fs.rmSync(engineDir, { recursive: true, force: true });
  }
}

function execFileSyncOk(args: string[]): boolean {
  try {
    execFileSync('bash', [ENGINE, ...args], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
