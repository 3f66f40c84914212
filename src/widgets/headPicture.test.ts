/*
 * Pins down the upload item that headPictureItem builds from a crop: the signed-in user goes into
 * the id, the owner passed in goes into userid.
 */
import { describe, expect, it } from 'vitest';
import { setupStore } from '@/test-support/app';
import { headPictureItem } from './headPicture';

describe('the upload item of a head picture', () => {
  it('carries the crop itself, as the picture of the user or group it names', () => {
    const { store } = setupStore();
    store.SAVE_MYINFO({ user_id: '1001' });
    // Four ASCII characters make a blob of 4 bytes, the size expected below.
    const crop = new Blob(['jpeg'], { type: 'image/jpeg' });
    const item = headPictureItem(crop, 'g1', 1700000000000);
    // toEqual ignores the order of keys and lets undefined ones pass, so the key list is compared
    // separately.
    expect(Object.keys(item)).toEqual(['id', 'file', 'name', 'size', 'type', 'realname', 'progress', 'headpic', 'width', 'height', 'cover', 'userid', 'status', 'vid', 'path']);
    expect(item).toEqual({
      id: expect.stringMatching(/^1001_\d+_[0-9a-z]{1,3}$/),
      file: crop,
      name: 'avatar_1700000000000.jpg',
      size: 4,
      type: 'image/jpeg',
      realname: 'avatar_1700000000000.jpg',
      progress: 0,
      headpic: true,
      width: 120,
      height: 120,
      cover: false,
      userid: 'g1',
      status: '等待上传',
      vid: '0',
      path: '',
    });
  });
});
