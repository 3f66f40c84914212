import { escapeText } from './sanitize';

// Markup of message texts that the bubbles, the composer's quotes and the full-screen preview share.

const ENTITY = /&(#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;
const COMMON_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
let entityReader: HTMLTextAreaElement | undefined;

function decodeEntity(entity: string, body: string): string {
  if (Object.hasOwn(COMMON_ENTITIES, body)) return COMMON_ENTITIES[body];
  if (body.startsWith('#')) {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  // A textarea reads markup as plain text: the name alone cannot open an element.
  entityReader ??= document.createElement('textarea');
  entityReader.innerHTML = entity;
  return entityReader.value;
}

/** A text body as text: "<br>" and newlines break lines, entities show as their characters. */
export function textBody(content: string): string {
  return content
    .split(/<br>|\r\n|\n|\r/)
    .map((line) => escapeText(line.replace(ENTITY, decodeEntity)))
    .join('<br>');
}

/**
 * Shrinks the first picture of a quoted bubble to 112 × 56 at most (proportions kept), or else
 * sizes its first audio element, for the quote block. Markup with neither comes back unchanged.
 */
export function modifyImgStyle(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const picture = doc.querySelector('img');
  if (picture) {
    Object.assign(picture.style, { width: 'auto', height: 'auto', maxHeight: '56px', maxWidth: '112px', marginLeft: '5px' });
    return doc.body.innerHTML;
  }
  const audio = doc.querySelector('audio');
  if (!audio) return html;
  Object.assign(audio.style, { width: '110px', height: '20px', marginLeft: '5px' });
  return doc.body.innerHTML;
}
