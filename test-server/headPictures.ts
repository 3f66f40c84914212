import { deflateSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerData } from './data';

// Head pictures of the demo users and groups: one small picture built here, so the server needs
// no picture files. A picture file under www/ still comes first, and a head picture uploaded
// since the server started replaces the built-in one.

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour: 8-bit RGB rows, each behind the filter byte 0. */
export function solidPng(size: number, [red, green, blue]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = [0, ...Array.from({ length: size }, () => [red, green, blue]).flat()];
  const pixels = Buffer.from(Array.from({ length: size }, () => row).flat());
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const HEAD_PICTURE = solidPng(32, [0x8a, 0xb4, 0xe0]);

/** u<id>/u<id>.jpg or g<id>/g<id>.jpg below www/; the client's address doubles the slash after www. */
const HEAD_PICTURE_PATH = /^\/+([ug])(\d+)\/\1\2\.jpg$/;

/** Answers the head-picture address of a user or group the server knows; false for any other path. */
export function serveHeadPicture(data: ServerData, wwwPath: string, req: IncomingMessage, res: ServerResponse): boolean {
  const match = HEAD_PICTURE_PATH.exec(wwwPath);
  if (!match) return false;
  const [, kind, id] = match;
  if (!(kind === 'u' ? data.users : data.groups).has(id)) return false;
  const uploaded = data.headPictures.get(`${kind}${id}`);
  const picture = uploaded ?? HEAD_PICTURE;
  res.writeHead(200, {
    'content-type': uploaded ? pictureType(uploaded) : 'image/png',
    'content-length': picture.length,
    'access-control-allow-origin': '*',
  });
  res.end(req.method === 'HEAD' ? undefined : picture);
  return true;
}

function pictureType(bytes: Buffer): string {
  if (bytes[0] === 0x89 && bytes.toString('latin1', 1, 4) === 'PNG') return 'image/png';
  return bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'application/octet-stream';
}
