/*
 * Holds the writer and the reader of the server's start lines to each other, including output that
 * is still incomplete.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readStartup, startupLine } from '../src/startup-lines.ts';

test('what the server prints at start is read back: secret, address and accounts, among other lines', () => {
  const accounts = [
    { email: 'qc@toris.test', password: 'pässwörd with spaces', role: 'QC' },
    { email: 'fop+field@toris.test', password: 'x/(y)', role: 'SOM Service Configuration' },
  ];
  // The join puts no newline after the last account, which must still be read.
  const output = [
    'note: test control is on',
    startupLine.secret('s3cr3t'),
    startupLine.address('http://[::1]:8080'),
    'warning: something else',
    ...accounts.map(startupLine.account),
  ].join('\n');
  assert.deepEqual(readStartup(output), { base: 'http://[::1]:8080', secret: 's3cr3t', accounts });
});

test('before the address nothing is known, and a partial line is no address', () => {
  assert.deepEqual(readStartup(''), { base: null, secret: null, accounts: [] });
  // Without its newline the port may be cut short: `:80` could be the start of `:8080`.
  assert.equal(readStartup('App: http://127.0.0.1:80').base, null);
  // The closing slash is dropped, so paths can be appended.
  assert.equal(readStartup('App: http://127.0.0.1:80/\n').base, 'http://127.0.0.1:80');
});
