/*
 * Answers a request from a folder on disk, or returns false with the response untouched so that
 * the caller can try another source. The URL path is decoded, joined to the root and checked
 * before the file system is asked about it.
 */
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves files below root; a path that climbs out of it is refused. */
export function serveFile(root: string, urlPath: string, req: IncomingMessage, res: ServerResponse): boolean {
  const base = resolve(root);
  let rel: string;
  // A malformed escape such as %zz makes decoding throw.
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const file = normalize(join(base, rel.endsWith('/') ? `${rel}index.html` : rel));
  // The separator matters: with base /srv/www, a bare prefix test would also admit /srv/www-old.
  if (file !== base && !file.startsWith(base + sep)) return false;
  let size: number;
  // statSync throws for a missing file, which counts as not found.
  try {
    const info = statSync(file);
    if (!info.isFile()) return false;
    size = info.size;
  } catch {
    return false;
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    'access-control-allow-origin': '*',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}
