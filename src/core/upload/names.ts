// Ids, batch texts, stored names and sizes of uploads: light helpers of the helper table.
import { useMainStore } from '../store';
import { fieldText } from '../utils';

/** Id of a compressed media item. */
export function genId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** Id of an upload item: my id, the clock and three random characters. */
export function generateUniqueId(): string {
  return `${useMainStore().myinfo.user_id}_${Date.now()}_${Math.random().toString(36).slice(2, 5)}`;
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

export function formatFileSize(bytes: number): string {
  if (!bytes) return '0 Bytes';
  const k = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), SIZE_UNITS.length - 1);
  return `${parseFloat((bytes / 1024 ** k).toFixed(2))} ${SIZE_UNITS[k]}`;
}

/** A fresh batch text: the last five digits of the clock. */
export function createRandstr(): void {
  useMainStore().state_randstr = String(Date.now()).slice(8);
}

/** An upload's stored name: a, b, the name's stem URI-encoded without "%", d, then its extension. */
export function createUpfilename(a: unknown, b: unknown, name: unknown, d: unknown): string {
  const cleaned = fieldText(name).toLowerCase().replace(/ /g, '');
  const dot = cleaned.lastIndexOf('.');
  const stem = dot < 0 ? cleaned : cleaned.slice(0, dot);
  const extension = dot < 0 ? '' : cleaned.slice(dot);
  return [a, b, encodeURIComponent(stem).replace(/%/g, ''), d].map(fieldText).join('_') + extension;
}

/** Removes one item of the upload list by its position. */
export function delFilelist(index: number): void {
  const items = useMainStore().upfilelists;
  if (Number.isInteger(index) && index >= 0 && index < items.length) items.splice(index, 1);
}
