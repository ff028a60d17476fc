// The real S3 engine for the tests: the one `npm test` started (its address in
// S3_TEST_ENDPOINT and its keys), else one of this process's own, started by
// scripts/s3-engine.sh and stopped when the process ends. Without the engine's
// programs the S3 cases are skipped, except under CI, where that fails.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/plugins/evidence/evidence-store.ts';

const SCRIPT = path.resolve(import.meta.dirname, '../../scripts/s3-engine.sh');

export interface S3Engine {
  readonly endpoint: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

export const S3_NOT_TESTED = 'S3 was not tested: no S3 engine here (apt-get install -y radosgw ceph-mon ceph-osd, then run the tests again)';

function fromEnv(): S3Engine | undefined {
  const { S3_TEST_ENDPOINT, S3_TEST_ACCESS_KEY_ID, S3_TEST_SECRET_ACCESS_KEY } = process.env;
  if (!S3_TEST_ENDPOINT || !S3_TEST_ACCESS_KEY_ID || !S3_TEST_SECRET_ACCESS_KEY) return undefined;
  return { endpoint: S3_TEST_ENDPOINT, region: process.env.S3_TEST_REGION ?? 'us-east-1', accessKeyId: S3_TEST_ACCESS_KEY_ID, secretAccessKey: S3_TEST_SECRET_ACCESS_KEY };
}

/** Parses the script's `NAME=value` lines. */
export function parseEngineLines(out: string): S3Engine {
  const v = Object.fromEntries(out.split('\n').filter((l) => l.includes('=')).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
  if (!v.S3_ENDPOINT || !v.AWS_ACCESS_KEY_ID || !v.AWS_SECRET_ACCESS_KEY) throw new Error(`the S3 engine said: ${out}`);
  return { endpoint: v.S3_ENDPOINT, region: v.S3_REGION ?? 'us-east-1', accessKeyId: v.AWS_ACCESS_KEY_ID, secretAccessKey: v.AWS_SECRET_ACCESS_KEY };
}

export function engineInstalled(): boolean {
  return spawnSync('bash', [SCRIPT, 'check']).status === 0;
}

let own: Promise<S3Engine | undefined> | undefined;

/** The engine, or undefined (with the reason for a skip) when this machine has none. */
export function s3Engine(): Promise<S3Engine | undefined> {
  const given = fromEnv();
  if (given) return Promise.resolve(given);
  own ??= (async () => {
    if (!engineInstalled()) {
      if (process.env.CI === 'true') throw new Error(`CI must test S3, but ${S3_NOT_TESTED}`);
      return undefined;
    }
    const dir = mkdtempSync(path.join(os.tmpdir(), 's3-engine-'));
    process.once('exit', () => {
      spawnSync('bash', [SCRIPT, 'stop', dir]);
      rmSync(dir, { recursive: true, force: true });
    });
    const out = await new Promise<string>((resolve, reject) =>
      execFile('bash', [SCRIPT, 'start', dir, String(process.pid)], { timeout: 300_000 }, (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout))),
    );
    return parseEngineLines(out);
  })();
  return own;
}

/** A new empty bucket of the engine, for one test's store. */
export async function freshBucket(engine: S3Engine, scratchDir: string): Promise<S3Settings & { readonly credentials: { accessKeyId: string; secretAccessKey: string } }> {
  const bucket = `t-${randomBytes(8).toString('hex')}`;
  const client = new S3Client({ endpoint: engine.endpoint, region: engine.region, forcePathStyle: true, credentials: engine });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return { endpoint: engine.endpoint, region: engine.region, bucket, scratchDir, credentials: { accessKeyId: engine.accessKeyId, secretAccessKey: engine.secretAccessKey } };
}
