// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { serveForTests } from './testClient';
import { startTestServer } from './index';
import { HEAD_PICTURE } from './headPictures';

/**
 * All tests but the last share this server, which runs only once the hooks have started it, so
 * server() is called inside test bodies.
 */
const { server } = serveForTests();

/**
 * The body is kept as raw bytes, because decoding a PNG as text would damage it before the
 * comparison.
 */
async function fetchBytes(url: string) {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('head pictures of the demo data', () => {
  it.each([
    ['a user, at the address the client builds', 'www//u1001/u1001.jpg?t=1700000000000'],
    ['the administrator', 'www//u100/u100.jpg'],
    ['a group', 'www//g2/g2.jpg?t=1'],
    ['a user with a single slash', 'www/u1004/u1004.jpg'],
  ])('answers %s with the built-in picture', async (_, path) => {
    // The URL's pathname drops the query and keeps the double slash, so the first case reaches the
    // picture pattern as //u1001/u1001.jpg.
    expect(await fetchBytes(server().url + path)).toEqual({ status: 200, type: 'image/png', bytes: HEAD_PICTURE });
  });

  it.each([
    ['an unknown user', 'www//u9999/u9999.jpg'],
    ['an unknown group', 'www//g77/g77.jpg'],
    ['a folder of another id', 'www//u1001/u1002.jpg'],
    ['another kind of file', 'www//u1001/u1001.png'],
  ])('has no picture for %s', async (_, path) => {
    // The unknown ids fit the address pattern but fail the lookup in the data; the other two fail
    // the pattern itself.
    expect((await fetchBytes(server().url + path)).status).toBe(404);
  });

  it('is a 32-pixel square PNG whose chunks carry their checksums', () => {
    expect(HEAD_PICTURE.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width follows the 8-byte signature and the chunk's 4-byte length and 4-byte type, hence
    // offset 16; height is at 20.
    expect([HEAD_PICTURE.readUInt32BE(16), HEAD_PICTURE.readUInt32BE(20)]).toEqual([32, 32]);
    // Every PNG ends with the same IEND chunk, checksum included.
    expect(HEAD_PICTURE.subarray(-12)).toEqual(Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]));
    // IHDR takes 4 + 4 + 13 + 4 = 25 bytes after the signature, so the next chunk starts at 33.
    const idatLength = HEAD_PICTURE.readUInt32BE(33);
    expect(HEAD_PICTURE.toString('latin1', 37, 41)).toBe('IDAT');
    // Each row is one filter byte plus 32 RGB pixels, 97 bytes, which makes 3104 in all.
    expect(inflateSync(HEAD_PICTURE.subarray(41, 41 + idatLength))).toHaveLength(32 * (1 + 32 * 3));
  });

  it('gives an uploaded picture in place of the built-in one', async () => {
    const www = mkdtempSync(join(tmpdir(), 'velmo-www-'));
    mkdirSync(join(www, 'u1001'));
    writeFileSync(join(www, 'u1001', 'u1001.jpg'), 'uploaded');
    const own = await startTestServer({ wwwDir: www });
    try {
      expect(await fetchBytes(`${own.url}www//u1001/u1001.jpg`)).toEqual({ status: 200, type: 'image/jpeg', bytes: Buffer.from('uploaded') });
      // The folder holds nothing for u1002, so the built-in picture still answers there.
      expect((await fetchBytes(`${own.url}www//u1002/u1002.jpg`)).bytes).toEqual(HEAD_PICTURE);
    } finally {
      // Runs even when an expectation fails, so neither the listening server nor the folder
      // outlives the test.
      await own.stop();
      rmSync(www, { recursive: true, force: true });
    }
  });
});
