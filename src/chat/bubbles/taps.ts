import { handleImageErrorG, handleImageErrorU } from '@/core/headpic';
import type { HandlerArg } from './markup';

// Taps, touches and failing pictures of the bubbles reach the window functions that the chat
// screens install through listeners on the list itself, never through inline code.

/** Window functions a tap on a bubble may reach; nothing else is ever called by name. */
export const TAP_HANDLERS = [
  'enlargeImg',
  'morecheck',
  'redpacket',
  'goto',
  'invite',
  'clickFiles',
  'viewresult',
  'preview',
  'playaudio',
  'clickmsg',
] as const;

export type TapHandler = (typeof TAP_HANDLERS)[number];

/** Picture fallbacks; the helpers themselves stand in when no screen installed them. */
const PICTURE_FALLBACKS = { handleImageErrorU, handleImageErrorG } as const;
export type PictureFallback = keyof typeof PICTURE_FALLBACKS;

/** The long-press handlers a touch, or a mouse press, on a message's bubble calls, with the event. */
const TOUCH_HANDLERS: Readonly<Record<string, string>> = {
  touchstart: 'msgtouchstart',
  touchmove: 'msgtouchmove',
  touchend: 'msgtouchend',
  mousedown: 'msgtouchstart',
  mousemove: 'msgtouchmove',
  mouseup: 'msgtouchend',
};

function windowFunction(name: string): ((...args: unknown[]) => unknown) | undefined {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : undefined;
}

function isTapHandler(name: string): name is TapHandler {
  return (TAP_HANDLERS as readonly string[]).includes(name);
}

function isPictureFallback(name: string): name is PictureFallback {
  return Object.hasOwn(PICTURE_FALLBACKS, name);
}

function tapArguments(element: HTMLElement): HandlerArg[] {
  try {
    const args: unknown = JSON.parse(element.dataset.args ?? '[]');
    if (!Array.isArray(args)) return [];
    return args.filter((arg): arg is HandlerArg => typeof arg === 'string' || typeof arg === 'number');
  } catch {
    return [];
  }
}

/** The list item of the list that holds the node. */
export function listItemOf(list: HTMLElement, node: EventTarget | null): HTMLElement | undefined {
  let element = node instanceof Element ? node : null;
  while (element && element.parentElement !== list) element = element.parentElement;
  return element instanceof HTMLElement ? element : undefined;
}

/**
 * Listens on the list for every tap, failing picture and touch of its items. Touches reach the
 * long-press handlers only on items that `isMessage` names (not on time labels or pending
 * uploads). Gives the function that removes the listeners again.
 */
export function listenToBubbles(list: HTMLElement, isMessage: (item: HTMLElement) => boolean): () => void {
  const onTap = (event: Event): void => {
    const tapped = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-call]') : null;
    if (!tapped || !list.contains(tapped)) return;
    const name = tapped.dataset.call ?? '';
    if (isTapHandler(name)) windowFunction(name)?.(...tapArguments(tapped));
  };
  const onPictureError = (event: Event): void => {
    const picture = event.target;
    if (!(picture instanceof HTMLImageElement)) return;
    const name = picture.dataset.onerror;
    if (!name || !isPictureFallback(name)) return;
    (windowFunction(name) ?? PICTURE_FALLBACKS[name])(picture);
  };
  const onTouch = (event: Event): void => {
    const item = listItemOf(list, event.target);
    if (item && isMessage(item)) windowFunction(TOUCH_HANDLERS[event.type])?.(event);
  };
  list.addEventListener('click', onTap);
  // Picture errors do not bubble; the capture phase still passes the list.
  list.addEventListener('error', onPictureError, true);
  for (const type of Object.keys(TOUCH_HANDLERS)) list.addEventListener(type, onTouch, { passive: true });
  return () => {
    list.removeEventListener('click', onTap);
    list.removeEventListener('error', onPictureError, true);
    for (const type of Object.keys(TOUCH_HANDLERS)) list.removeEventListener(type, onTouch);
  };
}
