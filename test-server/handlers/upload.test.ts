// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { serveForTests } from '../testClient';
import { pictureSize } from './upload';

/**
 * Builds bare picture headers by hand to check how pictureSize reads them, then drives chunked
 * uploads through client sockets against a test server. The upload tests attach a listener before
 * sending the message that triggers the answer, and delete the files that completed uploads leave
 * in the www folder.
 */
function png(width: number, height: number): Buffer {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
  // 13 is the length of the IHDR data. With 8 signature bytes, 4 for the length, 4 for the type
  // and 4 for the checksum that makes 33; the checksum stays zero because pictureSize does not
  // check it.
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

function gif(width: number, height: number): Buffer {
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'latin1');
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  return head;
}

/** A JPEG whose frame header follows an APP0 and a table segment, as cameras write them. */
function jpeg(width: number, height: number, frameMarker = 0xc0): Buffer {
  // The length 0x0010 counts itself but not the marker, so the scan moves on by 2 + 16 = 18 bytes,
  // exactly this segment's size.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // C4 lies within the C0 to CF range yet carries no size, so this segment fails the test if the
  // scan takes it for a frame header.
  const table = Buffer.from([0xff, 0xc4, 0x00, 0x05, 0, 0, 0]);
  // Height comes before width, high byte first: 768 is written as 3, 0 and 1024 as 4, 0.
  const frame = Buffer.from([0xff, frameMarker, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3, ...Array(9).fill(0)]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, table, frame]);
}

describe('pictureSize', () => {
  it.each([
    ['PNG', png(640, 480), { width: 640, height: 480 }],
    ['GIF', gif(32, 16), { width: 32, height: 16 }],
    ['baseline JPEG', jpeg(1024, 768), { width: 1024, height: 768 }],
    ['progressive JPEG', jpeg(300, 4000, 0xc2), { width: 300, height: 4000 }],
    ['text', Buffer.from('not a picture at all'), undefined],
    ['a cut JPEG', jpeg(10, 10).subarray(0, 12), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_, bytes, size) => {
    // The cut JPEG ends inside APP0: the scan jumps from 2 to 20, past its 12 bytes, and gives
    // undefined instead of reading beyond the end.
    expect(pictureSize(bytes)).toEqual(size);
  });
});

describe('uploads', () => {
  const { connect, signIn, server } = serveForTests();
  // Hears only what arrives after the call, and waits until the test times out if the event never
  // comes.
  const next = (socket: Socket, event: string) => new Promise<any>((resolve) => socket.once(event, resolve));
  // totalChunks has to match the server's own rounding up, or the start is refused as a bad size.
  const start = (fileId: string, size = 1) => ({ fileId, fileName: 'x.txt', fileSize: size, fileType: 'text/plain', userid: 'u1001', totalChunks: Math.ceil(size / 1048576) });
  // A full chunk filled with its own index; it fits only an upload of exactly two full chunks,
  // since the server checks each chunk's length.
  const chunk = (fileId: string, chunkIndex = 0) => ({ fileId, chunkIndex, totalChunks: 2, data: Buffer.alloc(1048576, chunkIndex).toString('base64') });

  it.each(['..', '.', '.hidden', 'a/b', ''])('refuses the file id %j, which would name no plain file', async (fileId) => {
    const { socket } = await signIn('alice');
    const answer = next(socket, 'upload_complete');
    socket.emit('upload_start', start(fileId));
    expect(await answer).toEqual({ fileId, success: false, error: 'bad fileId' });
  });

  it('gives an uploaded video a cover picture of its own, served beside it', async () => {
    const { socket } = await signIn('alice');
    // The size 3 matches the three bytes of 'mp4' sent below; another length would be refused as a
    // bad chunk length.
    socket.emit('upload_start', { ...start('clip1', 3), fileName: 'clip.mp4', fileType: 'video/mp4' });
    const done = next(socket, 'upload_complete');
    socket.emit('upload_chunk', { fileId: 'clip1', chunkIndex: 0, totalChunks: 1, data: Buffer.from('mp4').toString('base64') });
    const completion = await done;
    expect(completion).toMatchObject({
      success: true,
      media_url: 'uploads/u1001/clip1.mp4',
      media_thumburl: 'uploads/u1001/clip1.mp4_cover.png',
      media_thumburlwidth: '160',
      media_thumburlheight: '120',
    });
    const cover = join(server().wwwDir, completion.media_thumburl);
    expect(pictureSize(readFileSync(cover))).toEqual({ width: 160, height: 120 });
    rmSync(join(server().wwwDir, completion.media_url), { force: true });
    rmSync(cover, { force: true });
  });

  it('refuses a socket nobody is signed in on', async () => {
    const socket = await connect();
    const answer = next(socket, 'upload_complete');
    socket.emit('upload_start', start('anon1'));
    expect(await answer).toEqual({ fileId: 'anon1', success: false, error: 'not signed in' });
  });

  it("belongs to the user who started it: another user's, a signed-out or an unbound socket are refused; the user's new socket goes on", async () => {
    const alice = await signIn('alice');
    alice.socket.emit('upload_start', start('own1', 2 * 1048576));
    const first = next(alice.socket, 'upload_chunk_received');
    alice.socket.emit('upload_chunk', chunk('own1', 0));
    expect(await first).toEqual({ fileId: 'own1', chunkIndex: 0 });

    const bob = await signIn('bob');
    const unbound = await connect();
    const leaving = await signIn('alice');
    await leaving.ask('logout', { userid: '1001' });
    for (const socket of [bob.socket, unbound, leaving.socket]) {
      for (const [event, record] of [
        ['upload_chunk', chunk('own1', 1)],
        ['upload_resume', { fileId: 'own1', fromChunk: 1 }],
        ['upload_start', start('own1')],
      ] as const) {
        const answer = next(socket, 'upload_complete');
        socket.emit(event, record);
        expect((await answer).success).toBe(false);
      }
      // A cancel that is refused gets no answer, so there is nothing to await; the resume below
      // would fail if one had removed the upload.
      socket.emit('upload_cancel', { fileId: 'own1' });
    }

    // After a reconnection the same user, bound again, resumes and finishes it.
    const again = await signIn('alice');
    const progress = next(again.socket, 'upload_progress');
    again.socket.emit('upload_resume', { fileId: 'own1', fromChunk: 1 });
    // Still 1: chunk 0 from the first socket counts, and the refused copies of chunk 1 were not
    // recorded.
    expect(await progress).toEqual({ fileId: 'own1', receivedChunks: 1, totalChunks: 2 });
    const done = next(again.socket, 'upload_complete');
    again.socket.emit('upload_chunk', chunk('own1', 1));
    const completion = await done;
    expect(completion).toMatchObject({ fileId: 'own1', success: true });
    rmSync(join(server().wwwDir, completion.media_url), { force: true });
  });
});
