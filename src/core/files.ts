// The file helpers of the helper table: local paths as file addresses, MIME types, reading and
// removing files through the phone's file system.
import { platform, type FileEntry, type FileSystemFailure } from '@/platform';
import { bytesToBase64 } from './codec';

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  mp3: 'audio/mpeg',
  m4a: 'audio/mpeg',
  mp4: 'video/mp4',
  mov: 'video/mp4',
  mp: 'video/mp4',
  avi: 'video/x-msvideo',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
  '7z': 'application/x-7z-compressed',
};

/** MIME type by the extension after the last "." (the whole name when it has none), any case. */
export function getMimeTypeFromFileName(name: string): string {
  const text = String(name ?? '');
  const extension = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'application/octet-stream';
}

/** Percent-encodes the last segment (the file name); scheme and folders stay as they are. */
export function encodeFilePathSpecialChars<T>(path: T): T | string {
  if (typeof path !== 'string' || path === '') return path;
  const scheme = /^(?:file|cdvfile|filesystem):\/\//i.exec(path)?.[0] ?? '';
  const rest = path.slice(scheme.length);
  const cut = rest.lastIndexOf('/') + 1;
  return scheme + rest.slice(0, cut) + encodeURIComponent(rest.slice(cut));
}

/** A local path as a file:/// address with its file name encoded. */
function fileAddress(path: unknown): string {
  const trimmed = typeof path === 'string' ? path.trim() : '';
  if (trimmed === '') throw new Error('文件路径不能为空');
  let address = trimmed.startsWith('file://') ? trimmed : `file://${trimmed}`;
  if (!address.startsWith('file:///')) address = address.replace('file://', 'file:///');
  return encodeFilePathSpecialChars(address);
}

export async function getFileEntry(path: unknown): Promise<FileEntry> {
  return platform().fileSystem.resolve(fileAddress(path));
}

export async function getFile(entry: FileEntry): Promise<File> {
  return platform().fileSystem.read(entry.path);
}

export function errorCode(err: unknown): string {
  return String((err as Partial<FileSystemFailure>)?.code ?? (err as Error)?.message ?? err);
}

/** The whole file as a data address (MIME type and base64 content). */
export async function convertFileUrl(path: string): Promise<string> {
  const fileSystem = platform().fileSystem;
  let entry: FileEntry;
  try {
    entry = await fileSystem.resolve(fileAddress(path));
  } catch (err) {
    throw new Error(`解析文件URL失败: ${errorCode(err)}`);
  }
  let file: File;
  try {
    file = await fileSystem.read(entry.path);
  } catch (err) {
    throw new Error(`获取文件信息失败: ${errorCode(err)}`);
  }
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return `data:${file.type || getMimeTypeFromFileName(file.name)};base64,${bytesToBase64(bytes)}`;
  } catch {
    throw new Error('文件读取失败');
  }
}

/** Removes the file when it is there; settles true whatever happened. */
export async function removeFileIfExists(path: string): Promise<true> {
  try {
    const fileSystem = platform().fileSystem;
    await fileSystem.remove((await fileSystem.resolve(fileAddress(path))).path);
  } catch {
    // missing or not removable: the caller goes on either way
  }
  return true;
}
