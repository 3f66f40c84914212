import { defaultUserPicture } from '@/core/headpic';
import { escapeAttribute, isLoadableAddress, sanitizeFragment } from '@/core/sanitize';
import type { ChatRecord } from '@/core/protocol';
import { fieldText as text } from '@/core/utils';
import type { PictureFallback, TapHandler } from './taps';

// Pieces of bubble markup. Every value of a record is placed as escaped text or attribute; the
// few markup contents go through the sanitiser as nodes. Taps never run inline code: a bubble
// names its handler in data-call / data-args and one listener on the list calls it.

export type HandlerArg = string | number;

export function attr(name: string, value: string): string {
  return ` ${name}="${escapeAttribute(value)}"`;
}

export function tap(name: TapHandler, ...args: HandlerArg[]): string {
  return ` data-call="${name}"${attr('data-args', JSON.stringify(args))}`;
}

export function onPictureError(name: PictureFallback): string {
  return ` data-onerror="${name}"`;
}

/** A message id as the handlers take it bare: a number when it reads as one. */
export function bareId(id: string): HandlerArg {
  return /^\d{1,15}$/.test(id) ? Number(id) : id;
}

export function pictureSrc(address: string, fallback = ''): string {
  return attr('src', isLoadableAddress(address) ? address : fallback);
}

/** Markup contents are kept aside and placed as sanitised nodes after the bubble is parsed. */
export class BubbleMarkup {
  readonly slots: DocumentFragment[] = [];

  slot(fragment: DocumentFragment): string {
    this.slots.push(fragment);
    return `<div data-slot="${this.slots.length - 1}"></div>`;
  }

  sanitized(markup: string): string {
    return this.slot(sanitizeFragment(markup));
  }

  /** Fills an element that received the bubble's markup with the kept contents. */
  fill(element: HTMLElement): void {
    element.querySelectorAll<HTMLElement>('[data-slot]').forEach((placeholder) => {
      const fragment = this.slots[Number(placeholder.dataset.slot)];
      if (fragment) placeholder.replaceWith(fragment);
      else placeholder.remove();
    });
  }
}

export function firstChars(value: string, count: number): string {
  return Array.from(value).slice(0, count).join('');
}

export function charCount(value: string): number {
  return Array.from(value).length;
}

export interface Box {
  width: number;
  height: number;
}

/** Thumbnail box size: the record's thumbnail size, or 200 × 200 when that is missing or tiny. */
export function thumbBox(record: ChatRecord): Box {
  const width = parseInt(text(record.media_thumbwidth), 10);
  const height = parseInt(text(record.media_thumbheight), 10);
  return width >= 10 && height >= 10 ? { width, height } : { width: 200, height: 200 };
}

export function boxStyle(box: Box): string {
  return attr('style', `width:${box.width}px;height:${box.height}px`);
}

export function contentBox(id: string, inner: string): string {
  return `<div class="chat-content"${attr('id', `name${id}`)}>${inner}</div>`;
}

/** The multi-select box and mask; only bubbles of messages call `morecheck` from them. */
export function multiSelect(id: string, taps: boolean): string {
  const toggle = taps ? tap('morecheck', bareId(id)) : '';
  return (
    `<div class="AllCheck AllCheck_hide"${toggle}><div class="AllCheck_nocheck"${attr('id', `check_${id}`)}></div></div>` +
    `<div class="masklayer masklayer_hide"${toggle}></div>`
  );
}

/** A head picture with the default user picture on failure; a message's also enlarges on a tap. */
export function headPicture(address: string, enlarge?: { sender: string; name: string }): string {
  const enlarging = enlarge ? tap('enlargeImg', enlarge.sender, enlarge.name) : '';
  return `<img class="headpic" alt=""${pictureSrc(address, defaultUserPicture)}${onPictureError('handleImageErrorU')}${enlarging}>`;
}
