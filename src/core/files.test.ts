/*
 * Checks the helpers that turn file names and paths into types, encoded addresses, file entries
 * and data addresses, on a fake file system that is replaced before each test. The conversion to a
 * data address builds on resolving and reading, so its failures are tested once per step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { FakeFileSystem } from '@/platform/fake';
import { convertFileUrl, encodeFilePathSpecialChars, getFile, getFileEntry, getMimeTypeFromFileName, removeFileIfExists } from './files';

let files: FakeFileSystem;

beforeEach(() => {
  files = new FakeFileSystem();
  installPlatform({ fileSystem: files });
});

describe('file helpers', () => {
  // Case does not matter, and a name without a dot counts as its own extension, so 'mp4' is a
  // video. 'constructor' is a property that plain objects inherit; it must get the fallback type
  // like any unknown extension.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['clip.MOV', 'video/mp4'],
    ['mp4', 'video/mp4'],
    ['old.avi', 'video/x-msvideo'],
    ['song.m4a', 'audio/mpeg'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['archive.7z', 'application/x-7z-compressed'],
    ['picture.bmp', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
  ])('%s has the type %s', (name, type) => {
    expect(getMimeTypeFromFileName(name)).toBe(type);
  });

  // Just the part after the last slash is encoded: the folder 'my pics' keeps its space, while 'a
  // b#1.jpg' becomes 'a%20b%231.jpg'.
  it.each([
    ['file:///storage/my pics/a b#1.jpg', 'file:///storage/my pics/a%20b%231.jpg'],
    ['CDVFILE://localhost/persistent/x y.png', 'CDVFILE://localhost/persistent/x%20y.png'],
    ['plain name.txt', 'plain%20name.txt'],
    ['', ''],
  ])('encodeFilePathSpecialChars(%j) encodes the name alone', (path, encoded) => {
    expect(encodeFilePathSpecialChars(path)).toBe(encoded);
  });

  it('getFileEntry completes the scheme, encodes the name and resolves the file', async () => {
    files.seed('file:///storage/a b.jpg', 'x');
    files.seed('file:///x/y.txt', 'y');
    // The spaces around the path are trimmed and the scheme is added. The encoding serves the
    // lookup alone; the entry's path has its plain space again.
    expect((await getFileEntry(' /storage/a b.jpg ')).path).toBe('file:///storage/a b.jpg');
    // Two slashes after the scheme become three, so 'x' is read as a folder and not as a host.
    const entry = await getFileEntry('file://x/y.txt');
    expect(entry.path).toBe('file:///x/y.txt');
    expect(await (await getFile(entry)).text()).toBe('y');
    await expect(getFileEntry('')).rejects.toThrow('文件路径不能为空');
    await expect(getFileEntry(undefined)).rejects.toThrow('文件路径不能为空');
    await expect(getFileEntry('/storage/none.jpg')).rejects.toMatchObject({ code: 1 });
  });

  it('convertFileUrl gives a data address, or says which step failed', async () => {
    files.seed('file:///storage/n.txt', 'hi', 'text/plain');
    // The two bytes of 'hi' make 'aGk=' in Base64, padded once.
    expect(await convertFileUrl('/storage/n.txt')).toBe('data:text/plain;base64,aGk=');
    await expect(convertFileUrl('/storage/none.txt')).rejects.toThrow('解析文件URL失败: 1');
    // The file still resolves but can no longer be read, which moves the failure to the second
    // step and its own message.
    files.failReads.add('file:///storage/n.txt');
    await expect(convertFileUrl('/storage/n.txt')).rejects.toThrow('获取文件信息失败: 1');
  });

  it('removeFileIfExists removes a file and is true whether or not it was there', async () => {
    files.seed('file:///cache/old.apk', 'x');
    expect(await removeFileIfExists('file:///cache/old.apk')).toBe(true);
    expect(await files.exists('file:///cache/old.apk')).toBe(false);
    // A file already gone counts as success, so an update can start with an empty cache.
    expect(await removeFileIfExists('file:///cache/old.apk')).toBe(true);
  });
});
