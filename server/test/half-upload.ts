// A photo upload sent over a raw socket in two halves, to hold a request open at the server.
import net from 'node:net';
import { jpeg } from './helpers.ts';

const BOUNDARY = 'half-upload-b0undary';

function uploadBody(picture: Uint8Array): Buffer {
  const fields = [['posch_id', '204'], ['sow_id', '2'], ['page_no', '1'], ['order_no', '1'], ['id_data', '211'], ['note', 'n']];
  return Buffer.concat([
    ...fields.map(([k, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * An upload of `picture` (a JPEG by its first bytes) into a seeded slot,
 * its first half sent now; `finish()` sends the rest and resolves with the
 * raw answer, `closed` with whatever came before the connection closed.
 */
export function halfUpload(port: number, picture: Uint8Array = jpeg(Buffer.alloc(200_000, 7))) {
  const body = uploadBody(picture);
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(`POST /api/upload_image.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
  socket.write(body.subarray(0, body.length >> 1));
  return {
    finish: async () => {
      socket.write(body.subarray(body.length >> 1));
      await closed;
      return answer;
    },
    closed: closed.then(() => answer),
  };
}
