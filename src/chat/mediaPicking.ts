import { showLoadingToast } from 'vant';
import type { UploadItem } from '@/core/store';
import type { PanelAction } from '@/core/tables/chatPanels';
import { useMainStore } from '@/core/store';
import { newMediaBatch, personimg, personimg_ios, sendfile, sendfile_ios, shot, video, type MediaBatch } from '@/widgets/mediaPipeline';
import type { ChatMode } from './chatModes';

// The more panel's media actions: the phone's picker or camera gives a list of fresh items,
// each pick a list of its own. A cancelled or failed pick gives an empty list.

/** An iOS album pick still open after this long shows that it is working. */
export const SLOW_PICK_MS = 1000;
const SLOW_PICK_TOAST_MS = 50000;

const PICKS: Readonly<Record<PanelAction, (batch: MediaBatch) => Promise<void>>> = {
  video,
  shot,
  personimg,
  file: sendfile,
};

async function withSlowPickToast(pick: () => Promise<void>): Promise<void> {
  let toast: { close(): void } | undefined;
  const timer = setTimeout(() => {
    toast = showLoadingToast({ message: '正在压缩..', className: 'message_toast', loadingType: 'spinner', duration: SLOW_PICK_TOAST_MS });
  }, SLOW_PICK_MS);
  try {
    await pick();
  } finally {
    clearTimeout(timer);
    toast?.close();
  }
}

async function pickOnIos(action: PanelAction, mode: ChatMode, batch: MediaBatch): Promise<void> {
  if (action === 'file') await sendfile_ios(batch, mode.keepsFileThumbnails);
  else if (action === 'personimg') await withSlowPickToast(() => personimg_ios(batch));
  else await PICKS[action](batch);
}

/** Android: a full-screen spinner covers the chat while the picker or the camera is open. */
async function pickOnAndroid(action: PanelAction, mode: ChatMode, batch: MediaBatch): Promise<void> {
  const spinner = showLoadingToast({ forbidClick: true, loadingType: 'spinner', duration: 0 });
  try {
    await PICKS[action](batch);
  } finally {
    spinner.close();
  }
  if (!mode.marksPickedMedia) return;
  for (const item of batch.selectFiles) {
    Object.assign(item, { compress: false, thumbLocalPath: action === 'file' ? '' : item.path });
  }
}

export async function pickMedia(action: PanelAction, mode: ChatMode): Promise<UploadItem[]> {
  const batch = newMediaBatch();
  if (useMainStore().state_system === 'ios') await pickOnIos(action, mode, batch);
  else await pickOnAndroid(action, mode, batch);
  return batch.selectFiles;
}
