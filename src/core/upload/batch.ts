// The records of a batch: one per handed-over file, with its status, and the chat template
// the batch's media messages are built from.
import { isRecord, type MessageRecord } from '../protocol';
import { useMainStore, type UploadItem } from '../store';
import { getMimeTypeFromFileName } from '../files';
import { generateUniqueId } from './names';

export const UPLOAD_STATUS = {
  waiting: '等待上传',
  sending: '上传中',
  stored: '上传完成',
  failed: '错误',
  cancelled: '取消上传',
} as const;
export type UploadStatus = (typeof UPLOAD_STATUS)[keyof typeof UPLOAD_STATUS];

/** One file of the current batch. */
export interface SelectedFile {
  id: string;
  /** The handed-over item's local address; empty for items that brought their bytes along. */
  path: string;
  file: Blob | undefined;
  /** The file's own name on the phone. */
  name: string;
  size: number;
  type: string;
  /** The name to show and to send. */
  realname: string;
  width: number;
  height: number;
  /** Milliseconds. */
  duration: number;
  progress: number;
  cover: boolean;
  headpic: boolean;
  /** "0", or for a video's cover the id of its video. */
  vid: string;
  userid: string;
  status: UploadStatus;
  [field: string]: unknown;
}

export interface Template extends Partial<MessageRecord> {
  to_id: string;
}

export function asTemplate(payload: unknown): Template | undefined {
  if (!isRecord(payload) || typeof payload.to_id !== 'string' || payload.to_id === '') return undefined;
  return { ...payload, to_id: payload.to_id } as Template;
}

function number(value: unknown): number {
  return Number(value) || 0;
}

/** The batch record of one handed-over item with the bytes that were read for it. */
export function selectedFileOf(item: UploadItem, file: Blob | undefined, name: string): SelectedFile {
  const cover = Boolean(item.cover);
  const selected: SelectedFile = {
    id: cover ? generateUniqueId() : String(item.id),
    path: String(item.path ?? ''),
    file,
    name,
    size: file?.size ?? 0,
    type: getMimeTypeFromFileName(name),
    realname: String(item.name ?? name),
    width: number(item.width),
    height: number(item.height),
    duration: number(item.duration),
    progress: 0,
    cover,
    headpic: Boolean(item.headpic),
    vid: cover ? String(item.id) : '0',
    userid: String(item.userid || `u${useMainStore().myinfo.user_id}`),
    status: UPLOAD_STATUS.waiting,
  };
  // An item without a path already is a complete batch record (the cropper's head picture).
  return item.path ? selected : { ...selected, ...item, file: item.file ?? file, status: UPLOAD_STATUS.waiting };
}
