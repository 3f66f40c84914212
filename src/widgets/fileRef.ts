import { getstrExt } from '@/core/formats';
import { fieldText as text } from '@/core/utils';

/** The file a viewer shows: its address on the server, its name and its size in bytes. */
export interface ViewedFile {
  url: string;
  name: string;
  size: string;
}

/** A file reference as a bubble gives it ("address|name|size") or as a notice page gives it. */
export type FileReference = string | { url?: unknown; name?: unknown; size?: unknown; icon?: unknown };


/** A reference with the field `icon` is a record; anything else is read as the "|" text. */
export function readFileReference(reference: FileReference): ViewedFile {
  if (typeof reference === 'object' && reference !== null && 'icon' in reference) {
    return { url: text(reference.url), name: text(reference.name), size: text(reference.size) };
  }
  const field = (index: number) => getstrExt(reference, index) ?? '';
  return { url: field(0), name: field(1), size: field(2) };
}

const TYPE_PICTURES: Readonly<Record<string, string>> = {
  avi: 'fi_avi',
  dir: 'fi_dir',
  gif: 'fi_gif',
  mp3: 'fi_mp3',
  mp4: 'fi_mp4',
  pdf: 'fi_pdf',
  psd: 'fi_psd',
  txt: 'fi_txt',
  rar: 'fi_rar',
  zip: 'fi_rar',
  '7z': 'fi_rar',
  htm: 'fi_html',
  jpg: 'fi_jpg',
  jpe: 'fi_jpg',
  xls: 'fi_xls',
  ppt: 'fi_ppt',
  doc: 'fi_doc',
};

/** The type picture by the first three characters of the extension, compared as they stand. */
export function typePicture(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).slice(0, 3);
  return Object.hasOwn(TYPE_PICTURES, extension) ? TYPE_PICTURES[extension] : 'fi_unknow';
}
