import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scalePicture } from './mediaFiles';

// jsdom has no canvas: a 2D context that records its drawing stands in, so the order of the
// drawing is what is checked here; the pixels themselves only a browser shows.
let drawn: unknown[][];

beforeEach(() => {
  drawn = [];
  const context = {
    set fillStyle(value: string) {
      drawn.push(['fillStyle', value]);
    },
    fillRect: (...args: number[]) => drawn.push(['fillRect', ...args]),
    drawImage: (_source: unknown, ...args: number[]) => drawn.push(['drawImage', ...args]),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type) => done(new Blob(['jpeg'], { type })));
  vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 2000, close: () => undefined }));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('pictures as JPEG', () => {
  it('lays the picture on white, since transparent pixels would turn black', async () => {
    const scaled = await scalePicture(new Blob(['png'], { type: 'image/png' }), { width: 1920, height: 1920 }, 90);
    expect([scaled.width, scaled.height, scaled.blob.type]).toEqual([1920, 960, 'image/jpeg']);
    expect(drawn).toEqual([
      ['fillStyle', '#fff'],
      ['fillRect', 0, 0, 1920, 960],
      ['drawImage', 0, 0, 1920, 960],
    ]);
  });
});
