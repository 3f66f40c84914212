import { onScopeDispose, reactive } from 'vue';
import type { ToastWrapperInstance } from 'vant';
import { bus } from '@/core/bus';
import { convertFileUrl } from '@/core/files';
import { getHeadPic, renewHeadPic } from '@/core/headpic';
import { ScreenTimers } from '@/core/screenTimers';
import type { MyInfo } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { fieldText as text, getPrice } from '@/core/utils';
import type { CropBox, CroppedImage, CropOutput } from '@/widgets/cropper';
import { headPictureItem, pickPicture, type PictureSource } from '@/widgets/headPicture';
import { busyToast } from './feedback';

// The personal details page: the payment code text and the head picture, from the pick through
// the crop to the upload and the renewed stamp.

/** The crop starts as a square this size in the middle of the picture. */
export const CROP_BOX: CropBox = { aspectRatio: 1, width: 120, height: 120 };
/** Twice the declared size, for sharp pictures on dense screens; still a single upload chunk. */
export const CROP_OUTPUT: CropOutput = { width: 240, height: 240, type: 'image/jpeg', quality: 0.9 };
/** The crop dialog exists before the picture is given to it. */
export const LOAD_DELAY_MS = 100;
export const UPLOAD_TOAST_MS = 1000;

/** My payment code text; the QR reader has no case for it, so scanning it opens nothing. */
export function paymentQrText(myinfo: MyInfo, now: number): string {
  return ['varok', 'receive_payment', myinfo.user_id, myinfo.nickname, myinfo.phone, now].map(text).join('|');
}

/** The page's state and head-picture actions; the upload listener ends with the calling screen. */
export function usePersonalDetails() {
  const store = useMainStore();
  const { after, cancelAll } = new ScreenTimers();
  const myId = text(store.myinfo.user_id);

  const state = reactive({
    headpic: getHeadPic(myId),
    balance: getPrice(text(store.myinfo.balance)),
    qrurl: paymentQrText(store.myinfo, Date.now()),
    qrcode: false,
    sheetVisible: false,
    showCropper: false,
    cropImg: '',
    /** Why the last picture could not be put into the crop; kept, not shown. */
    loadError: '',
  });
  let instance: ToastWrapperInstance | undefined;

  async function choose(source: PictureSource): Promise<void> {
    state.sheetVisible = false;
    let address: string | undefined;
    try {
      address = await pickPicture(source, store.state_system);
    } catch (err) {
      console.warn('head picture: nothing picked:', (err as Error)?.message ?? err);
      return;
    }
    state.cropImg = '';
    state.showCropper = true;
    if (!address) return;
    const picked = address;
    after(LOAD_DELAY_MS, async () => {
      try {
        state.cropImg = await convertFileUrl(picked);
      } catch (err) {
        state.loadError = `无法加载图片: ${(err as Error)?.message ?? err}`;
      }
    });
  }

  /** Shows the crop at once and hands it to the uploader as this user's head picture. */
  async function confirmCrop(crop: CroppedImage): Promise<void> {
    state.headpic = crop.dataUrl;
    state.showCropper = false;
    const croppedAt = Date.now();
    let blob: Blob;
    try {
      blob = await crop.blob;
    } catch (err) {
      state.loadError = (err as Error).message;
      return;
    }
    store.upfilelists = [headPictureItem(blob, `u${myId}`, croppedAt)];
    bus.emit('start_upfiles', 'headpic');
    instance = busyToast('上传中', UPLOAD_TOAST_MS);
  }

  /** The server has the picture: every screen loads it again through the new stamp. */
  function onUploaded(): void {
    renewHeadPic(`u${myId}`);
    bus.emit('update_headpic', '');
    instance?.close();
    instance = undefined;
  }
  bus.on('upfilesuccess', onUploaded);

  onScopeDispose(() => {
    bus.off('upfilesuccess', onUploaded);
    instance?.close();
    cancelAll();
  });

  return { state, choose, confirmCrop, cropFailed: (reason: string) => (state.loadError = reason) };
}
