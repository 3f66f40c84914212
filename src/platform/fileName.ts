const MAX_NAME_LENGTH = 200;

/**
 * A name from a record reduced to one harmless last path segment: folders (either slash) are
 * dropped, control and reserved characters removed, and names of dots only refused. The empty
 * text means there is no usable name.
 */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const last = text.split(/[/\\]/).pop() ?? '';
  const cleaned = last
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .trim();
  const shortened = Array.from(cleaned).slice(0, MAX_NAME_LENGTH).join('');
  return /^\.*$/.test(shortened) ? '' : shortened;
}

/** The last segment of a path or address: what follows its last "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name with its extension replaced. */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}
