import type { CoverItem } from '@/core/chatView';
import { escapeText, isPreviewAddress } from '@/core/sanitize';
import { getWH } from '@/core/upload/measures';
import { fieldText as text } from '@/core/utils';
import { attr, boxStyle, contentBox, headPicture, multiSelect } from './markup';

// The pending bubble of my own upload, shown until the media message made from it takes its place.

const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'png', 'gif', 'jpeg', 'bmp', 'mp4', 'mov']);
/** A pending bubble's item is held at its box height plus the frame around it. */
const FRAME_PX = 35;
const UNFIXED_PX = 40;

export interface Cover {
  /** The file id: "loadin_" + id is the frame, "lay" + id the loading layer. */
  id: string;
  html: string;
  /** The list item's fixed height, when it has one. */
  itemHeight?: number;
}

export function coverMarkup(groupFlag: number | string, name: string, headpic: string, item: CoverItem, preview: string): Cover {
  const id = text(item.id);
  const box = item.width ? getWH(item.width, item.height ?? 0) : { width: 200, height: 200 };
  const sizeStyle = item.width ? boxStyle(box) : attr('style', 'max-height:150px');
  const loading = `<div class="lay loading"${attr('id', `lay${id}`)}><div class="spinner"></div></div>`;
  const content = MEDIA_EXTENSIONS.has(text(item.ext).toLowerCase())
    ? `<div class="chat-img chat-img-right"${attr('id', `msg${id}`)}${sizeStyle}>${loading}` +
      `<div class="cover-content"${attr('id', `a${id}`)}><img alt=""${attr('id', `zimg${id}`)}${attr('src', isPreviewAddress(preview) ? preview : '')}></div></div>`
    : `<div class="chat-file chat-file-right"${attr('id', `msg${id}`)}>${loading}` +
      `<div class="file-name"${attr('id', `a${id}`)}>${escapeText(text(item.name))}</div></div>`;
  const nameLine = String(groupFlag) === '1' ? `<div class="chat-name">${escapeText(text(name))}</div>` : '';
  const html =
    `<div class="mysay"${attr('id', `loadin_${id}`)}>${headPicture(headpic)}` +
    `<div class="chat-area">${nameLine}${contentBox(id, content)}</div>${multiSelect(id, false)}</div>`;
  const itemHeight = box.height + FRAME_PX;
  return { id, html, itemHeight: itemHeight > UNFIXED_PX ? itemHeight : undefined };
}

/** Writes the upload state into the pending bubble's loading layer. */
export function drawUploadState(item: HTMLElement, fileId: string, state: { className: string; text: string }): void {
  const layer = [...item.querySelectorAll('[id^="lay"]')].find((element) => element.id === `lay${fileId}`);
  if (!layer) return;
  const box = document.createElement('div');
  box.className = state.className;
  box.textContent = state.text;
  layer.replaceChildren(box);
}
