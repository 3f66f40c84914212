// The group head picture: taken or picked once the phone's permissions are held, cropped to a
// square, handed to the uploader as the group's picture, and shown with a new stamp once stored.
import { showLoadingToast } from 'vant';
import { bus } from '@/core/bus';
import { findConversation } from '@/core/conversations';
import { getHeadPic, renewHeadPic } from '@/core/headpic';
import { useMainStore, type UploadItem } from '@/core/store';
import type { CropBox, CropOutput } from '@/widgets/cropper';
import { HEAD_PICTURE_SIDE, pickPicture, type PictureSource } from '@/widgets/headPicture';
import { permis_personimg, permis_shot } from '@/widgets/mediaPipeline';

/** The crop starts as a square in the middle of the picture; the crop sent is that size. */
export const CROP_BOX: CropBox = { aspectRatio: 1, width: HEAD_PICTURE_SIDE, height: HEAD_PICTURE_SIDE };
export const CROP_OUTPUT: CropOutput = { width: HEAD_PICTURE_SIDE, height: HEAD_PICTURE_SIDE, type: 'image/jpeg', quality: 0.9 };
/** The crop dialog and its cropper exist this long after it opened. */
export const CROP_LOAD_DELAY_MS = 100;
export const UPLOADING_TOAST_MS = 1000;

/** The local address of the picture; undefined when none came (refused, cancelled or failed). */
export async function takeHeadPicture(source: PictureSource): Promise<string | undefined> {
  const pick = () => pickPicture(source, useMainStore().state_system);
  try {
    return (await (source === 'album' ? permis_personimg(pick) : permis_shot(pick))) || undefined;
  } catch (err) {
    console.warn('head picture not taken:', err instanceof Error ? err.message : err);
    return undefined;
  }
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
  const entry = findConversation(key);
  if (entry) entry.headpic = address;
}
