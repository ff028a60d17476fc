// scrypt for the hashing pool. Plain JavaScript, so the worker needs no loader.
'use strict';
const threads = require('node:worker_threads');
// Only ever started as a worker, where the port is there.
const parentPort = /** @type {import('node:worker_threads').MessagePort} */ (threads.parentPort);
const { scryptSync } = require('node:crypto');

parentPort.on('message', ({ id, password, salt, length, options }) => {
  try {
    const value = scryptSync(password, Buffer.from(salt), length, options);
    parentPort.postMessage({ id, value });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err instanceof Error && err.message) || err) || 'scrypt failed' });
  }
});
