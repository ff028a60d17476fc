/* eslint-disable @typescript-eslint/no-require-imports */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { MyHttpOverrides } from '@/api/server_api';
import type { UploadInit, UploadProgressListener } from '@/api/xhr_upload';
import type { Seen } from './http_fixture';

function headersOf(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => (out[name] = value));
  return out;
}

/** The body in pieces, each reported as sent once the HTTP client has taken it, as the native upload task does. */
function reportingStream(body: Buffer, onProgress: UploadProgressListener): ReadableStream<Uint8Array> {
  const PIECE = 16 * 1024;
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= body.length) {
        onProgress(body.length, body.length);
        controller.close();
        return;
      }
      if (at > 0) onProgress(at, body.length);
      controller.enqueue(new Uint8Array(body.subarray(at, at + PIECE)));
      at += PIECE;
    },
  });
}

type RNPart = { fieldName: string; headers: Record<string, string>; string?: string; uri?: string };
type RNFormDataClass = new () => { getParts(): RNPart[] };

const RNFormData: RNFormDataClass = require('react-native/Libraries/Network/FormData').default;

/**
 * Uploads in tests go through React Native's own FormData, as on a phone;
 * the fetch wrapper then does what the native networking layer does: it
 * writes the parts in order and reads each { uri } part from its file.
 */
export function routeUploadsThroughReactNative(): void {
  const saved = { FormData: globalThis.FormData, fetch: MyHttpOverrides.fetch };
  beforeAll(() => {
    globalThis.FormData = RNFormData as unknown as typeof FormData;
    const inner = saved.fetch;
    MyHttpOverrides.fetch = (input, init) => {
      if (!(init?.body instanceof RNFormData)) return inner(input, init);
      const boundary = `----rn-test-${Date.now().toString(16)}`;
      const chunks: Buffer[] = [];
      for (const part of init.body.getParts()) {
        const head = Object.entries(part.headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
        chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`));
        chunks.push(part.uri !== undefined ? fs.readFileSync(fileURLToPath(part.uri)) : Buffer.from(part.string ?? ''));
        chunks.push(Buffer.from('\r\n'));
      }
      chunks.push(Buffer.from(`--${boundary}--\r\n`));
      const body = Buffer.concat(chunks);
      const { onUploadProgress, ...rest } = init as UploadInit;
      return inner(input, {
        ...rest,
        headers: { ...headersOf(rest.headers), 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) },
        body: onUploadProgress ? reportingStream(body, onUploadProgress) : body,
        ...(onUploadProgress ? { duplex: 'half' } : {}),
      } as RequestInit);
    };
  });
  afterAll(() => {
    globalThis.FormData = saved.FormData;
    MyHttpOverrides.fetch = saved.fetch;
  });
}

export type MultipartPart = { name: string; filename?: string; contentType?: string; data: Buffer };

/** Just enough of multipart/form-data to read back what a test sent. */
export function parseMultipart(request: Seen): MultipartPart[] {
  const match = /boundary=("?)([^";]+)\1/.exec(String(request.headers['content-type']));
  if (!match) throw new Error(`not multipart: ${String(request.headers['content-type'])}`);
  const delimiter = Buffer.from(`\r\n--${match[2]}`);
  // A leading CRLF lets the first delimiter match like every other.
  const body = Buffer.concat([Buffer.from('\r\n'), request.body]);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) throw new Error('unterminated multipart body');
    const chunk = body.subarray(start + 2, next);
    const split = chunk.indexOf('\r\n\r\n');
    const headers = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1],
      data: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}
