// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveForTests } from '../testClient';
import { pictureSize } from './upload';

function png(width: number, height: number): Buffer {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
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
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const table = Buffer.from([0xff, 0xc4, 0x00, 0x05, 0, 0, 0]);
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
    expect(pictureSize(bytes)).toEqual(size);
  });
});

describe('upload_start', () => {
  const { connect } = serveForTests();

  it.each(['..', '.', '.hidden', 'a/b', ''])('refuses the file id %j, which would name no plain file', async (fileId) => {
    const socket = await connect();
    const answer = new Promise((resolve) => socket.once('upload_complete', resolve));
    socket.emit('upload_start', { fileId, fileName: 'x', fileSize: 1, fileType: 'text/plain', userid: 'u1001', totalChunks: 1 });
    expect(await answer).toEqual({ fileId, success: false, error: 'bad fileId' });
  });
});
