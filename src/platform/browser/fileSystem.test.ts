/*
 * Exercises the page file system through its public calls, over an in-memory IndexedDB. One test
 * follows a file from creation to removal, a table pairs each refused operation with its error
 * code, and the last looks at address normalisation alone.
 */
import { describe, expect, it } from 'vitest';
import { browserFileSystem, BROWSER_FOLDERS } from './fileSystem';
import { FILE_ERROR, normalisePath } from '../fileTree';

// IndexedDB here is fake-indexeddb (test set-up): the same records the page keeps.
const fs = browserFileSystem();
const folder = `${BROWSER_FOLDERS.download}Velmo/`;

describe('the page file system', () => {
  it('creates folders, writes, reads back and removes files', async () => {
    expect((await fs.createFolder(BROWSER_FOLDERS.download, 'Velmo')).path).toBe(folder);
    // Creating a folder that already exists succeeds and yields the folder again, so callers need
    // not check first.
    expect((await fs.createFolder(BROWSER_FOLDERS.download, 'Velmo')).isFile).toBe(false);
    const entry = await fs.write(`${folder}a%20b.txt`, new Blob(['hello'], { type: 'text/plain' }));
    // The address was written with '%20' but is kept decoded, so the encoded and the plain
    // spelling reach the same file.
    expect(entry).toEqual({ path: `${folder}a b.txt`, name: 'a b.txt', isFile: true });
    const file = await fs.read(`${folder}a b.txt`);
    expect([file.name, file.type, await file.text()]).toEqual(['a b.txt', 'text/plain', 'hello']);
    expect(await fs.exists(`${folder}a%20b.txt`)).toBe(true);
    await fs.remove(entry.path);
    expect(await fs.exists(entry.path)).toBe(false);
  });

  it.each([
    ['a missing file', () => fs.resolve(`${folder}none.txt`), FILE_ERROR.notFound],
    ['writing into a missing folder', () => fs.write(`${BROWSER_FOLDERS.cache}nope/x.txt`, new Blob(['x'])), FILE_ERROR.notFound],
    ['reading a folder', () => fs.read(BROWSER_FOLDERS.cache), FILE_ERROR.typeMismatch],
    ['an address that climbs', () => fs.resolve(`${BROWSER_FOLDERS.cache}../../x`), FILE_ERROR.security],
    ['an encoded climb', () => fs.write(`${BROWSER_FOLDERS.cache}%2E%2E/x`, new Blob(['x'])), FILE_ERROR.security],
    ['a folder name with a slash', () => fs.createFolder(BROWSER_FOLDERS.cache, '../up'), FILE_ERROR.security],
    ['a web address', () => fs.resolve('https://example.test/x'), FILE_ERROR.encoding],
  ])('%s is refused with its code', async (_, operation, code) => {
    // The table holds functions, so each operation starts inside its own test. '%2E%2E' must fail
    // like '..', which means the climb has to be noticed after decoding.
    await expect(operation()).rejects.toMatchObject({ code });
  });

  it('normalises addresses: doubled slashes and "." go, escapes are decoded, a lone "%" stays', () => {
    expect(normalisePath('file:///a//b/./c%20d.txt')).toBe('file:///a/b/c d.txt');
    // The scheme is lowered to 'file', and a '%' without two hex digits after it is kept as a
    // plain character.
    expect(normalisePath('FILE:///a/100%/x')).toBe('file:///a/100%/x');
  });
});
