import { platform } from '@/platform';
import type { UploadItem } from '@/core/store';
import { generateUniqueId, UPLOAD_STATUS } from '@/core/upload';

// What the two head-picture flows share, the user's own and a group's: the picture taken or
// picked, and the one upload item of its crop.

export type PictureSource = 'album' | 'camera';

/** The side an uploaded head picture is declared with. */
export const HEAD_PICTURE_SIDE = 120;

/**
 * A picture from the album or the camera, as the phone's platform gives it: its local address,
 * or undefined when the pick came back without one. Rejects when the pick fails or is cancelled.
 */
export async function pickPicture(source: PictureSource, system: string): Promise<string | undefined> {
  const { media, camera } = platform();
  const ios = system === 'ios';
  if (source === 'album' && ios) return (await media.pickEntries({ maxCount: 1, mediaTypes: ['image'] }))[0]?.thumbnail;
  if (source === 'album') {
    const picked = await media.pickMedia({ maxCount: 1, mediaTypes: ['image'], persist: true, copyToCache: true });
    return Array.isArray(picked?.items) ? picked.items[0]?.path : undefined;
  }
  if (ios) return camera.takePicture({ quality: 90, targetWidth: 1000, targetHeight: 1000, correctOrientation: true });
  return (await media.takePhoto({ quality: 100 })).thumbLocalPath;
}

/**
 * The one upload item of a new head picture for `owner` ("u" or "g" and the id): the crop
 * travels in memory, never through a file path.
 */
export function headPictureItem(blob: Blob, owner: string, croppedAt: number): UploadItem {
  const name = `avatar_${croppedAt}.jpg`;
  return {
    id: generateUniqueId(),
    file: blob,
    name,
    size: blob.size,
    type: 'image/jpeg',
    realname: name,
    progress: 0,
    headpic: true,
    width: HEAD_PICTURE_SIDE,
    height: HEAD_PICTURE_SIDE,
    cover: false,
    userid: owner,
    status: UPLOAD_STATUS.waiting,
    vid: '0',
    path: '',
  };
}
