/*
 * Pins down how a file name picks its type picture and how the two forms of a file reference are
 * read into the same three text fields.
 */
import { describe, expect, it } from 'vitest';
import { readFileReference, typePicture } from './fileRef';

describe('type pictures', () => {
  // Case counts, so `JPG` finds no picture, while `docx` is cut to `doc`. Without a dot the whole
  // name serves as extension: `pdfnotes` gives `pdf`.
  it.each([
    ['report.docx', 'fi_doc'],
    ['PHOTO.JPG', 'fi_unknow'],
    ['shot.png', 'fi_unknow'],
    ['a.jpeg', 'fi_jpg'],
    ['pack.7z', 'fi_rar'],
    ['pack.zip', 'fi_rar'],
    ['page.html', 'fi_html'],
    ['pdfnotes', 'fi_pdf'],
    ['sheet.xlsx', 'fi_xls'],
    ['talk.pptx', 'fi_ppt'],
    ['song.mp3', 'fi_mp3'],
    ['', 'fi_unknow'],
  ])('%s shows %s', (name, picture) => {
    expect(typePicture(name)).toBe(picture);
  });
});

describe('file references', () => {
  // The presence of `icon` marks a record, even when it is empty; a numeric size comes out as
  // text.
  it.each([
    ['a text of three fields', 'http://h/www/f/a.pdf|a.pdf|2048', { url: 'http://h/www/f/a.pdf', name: 'a.pdf', size: '2048' }],
    ['a text without a size', 'http://h/www/f/a.pdf|a.pdf', { url: 'http://h/www/f/a.pdf', name: 'a.pdf', size: '' }],
    ['a record', { url: 'http://h/www/n/b.doc', name: 'b.doc', size: 7, icon: 'doc' }, { url: 'http://h/www/n/b.doc', name: 'b.doc', size: '7' }],
    ['a record whose icon is empty', { url: 'u', name: 'n', icon: '' }, { url: 'u', name: 'n', size: '' }],
  ])('reads %s', (_title, reference, expected) => {
    expect(readFileReference(reference)).toEqual(expected);
  });
});
