// The group head picture: taken or picked, cropped to a square, handed to the uploader as the
// group's picture, and shown with a new stamp once stored.
import { showLoadingToast } from 'vant';
import { platform } from '@/platform';
import { bus } from '@/core/bus';
import { getHeadPic, renewHeadPic } from '@/core/headpic';
import { useMainStore, type UploadItem } from '@/core/store';
import { generateUniqueId, UPLOAD_STATUS } from '@/core/upload';
import type { CropBox, CropOutput } from '@/widgets/cropper';
import { permis_personimg, permis_shot } from '@/widgets/mediaPipeline';

/** The crop starts as a square this size in the middle of the picture; the picture sent is declared as that size. */
export const PICTURE_SIZE = 120;
export const CROP_BOX: CropBox = { aspectRatio: 1, width: PICTURE_SIZE, height: PICTURE_SIZE };
export const CROP_OUTPUT: CropOutput = { width: PICTURE_SIZE, height: PICTURE_SIZE, type: 'image/jpeg', quality: 0.9 };
/** The crop dialog and its cropper exist this long after it opened. */
export const CROP_LOAD_DELAY_MS = 100;
export const UPLOADING_TOAST_MS = 1000;

export type PictureSource = 'camera' | 'album';

function failure(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const isIos = () => useMainStore().state_system === 'ios';

async function fromAlbum(): Promise<string | undefined> {
  const { media } = platform();
  if (isIos()) return (await media.pickEntries({ maxCount: 1, mediaTypes: ['image'] }))[0]?.thumbnail;
  const picked = await media.pickMedia({ maxCount: 1, mediaTypes: ['image'], persist: true, copyToCache: true });
  return Array.isArray(picked?.items) ? picked.items[0]?.path : undefined;
}

async function fromCamera(): Promise<string | undefined> {
  if (isIos()) return platform().camera.takePicture({ quality: 90, targetWidth: 1000, targetHeight: 1000, correctOrientation: true });
  return (await platform().media.takePhoto({ quality: 100 })).thumbLocalPath;
}

/**
 * The local address of the picture taken or picked, once the phone's permissions are held;
 * undefined when none came (refused, cancelled or failed).
 */
export async function takeHeadPicture(source: PictureSource): Promise<string | undefined> {
  try {
    const address = source === 'album' ? await permis_personimg(fromAlbum) : await permis_shot(fromCamera);
    return address || undefined;
  } catch (err) {
    console.warn('head picture not taken:', failure(err));
    return undefined;
  }
}

/** The cropped picture as the one item of a head-picture upload for the group. */
export function headPictureItem(groupId: string, picture: Blob, now = Date.now()): UploadItem {
  const name = `avatar_${now}.jpg`;
  return {
    id: generateUniqueId(),
    file: new File([picture], name, { type: 'image/jpeg' }),
    name,
    size: picture.size,
    type: 'image/jpeg',
    realname: name,
    progress: 0,
    headpic: true,
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    cover: false,
    userid: `g${groupId}`,
    status: UPLOAD_STATUS.waiting,
    vid: '0',
    // The item carries the picture itself, not a file path.
    path: '',
  };
}

/** Hands the picture to the uploader; with "headpic" it sends no chat message. */
export function startAvatarUpload(item: UploadItem): void {
  useMainStore().upfilelists = [item];
  bus.emit('start_upfiles', 'headpic');
  showLoadingToast({ message: '上传中', loadingType: 'spinner', duration: UPLOADING_TOAST_MS });
}

/** A stored picture: a new stamp, and the addresses kept in the group's record and conversation take it. */
export function renewGroupPicture(groupId: string): void {
  const key = `g${groupId}`;
  renewHeadPic(key);
  const store = useMainStore();
  const address = getHeadPic(groupId, 'g');
  for (const record of [store.grouplist?.[key], store.friendinfo?.[key]]) if (record) record.headpic = address;
  for (const entry of store.dialoguelist) if (entry.uid === key) entry.headpic = address;
}
