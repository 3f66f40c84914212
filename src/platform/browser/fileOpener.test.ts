/*
 * Checks how a path becomes a new tab: a stored file goes through the page file system and an
 * object URL, a web address goes straight to window.open, and other schemes are refused. The
 * window and URL functions are replaced, so no real tab opens and the calls can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserFileOpener } from './fileOpener';
import { browserFileSystem } from './fileSystem';

const tab = { opener: {} as unknown };

beforeEach(() => {
  // Only setTimeout: the page's IndexedDB stand-in runs on the other timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Assigned directly because jsdom does not provide these functions, which leaves nothing for a
  // spy to wrap.
  URL.createObjectURL = vi.fn(() => 'blob:http://app/1234');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(window, 'open').mockImplementation(() => tab as Window);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the browser file opener', () => {
  it('opens a saved file from an object URL in a new tab and releases the URL later', async () => {
    const fileSystem = browserFileSystem();
    const folder = await fileSystem.createFolder(fileSystem.folders.download, 'Velmo');
    await fileSystem.write(`${folder.path}a.pdf`, new Blob(['%PDF']));
    await browserFileOpener().open(`${folder.path}a.pdf`);
    expect(window.open).toHaveBeenCalledWith('blob:http://app/1234', '_blank');
    expect(tab.opener).toBeNull();
    // Matches the opener's release delay of 60000 ms; the fake clock must already be installed
    // when open() schedules the release.
    vi.advanceTimersByTime(60000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://app/1234');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'ftp://h/a.pdf'])('refuses %s', async (address) => {
    await expect(browserFileOpener().open(address)).rejects.toThrow('cannot be opened');
    // The protocol is checked before window.open, so a refused address never reaches it.
    expect(window.open).not.toHaveBeenCalled();
  });

  it('opens a web address as it is, and fails when no tab may be opened', async () => {
    await browserFileOpener().open('https://h/files/a.pdf');
    expect(window.open).toHaveBeenCalledWith('https://h/files/a.pdf', '_blank');
    vi.mocked(window.open).mockReturnValue(null);
    await expect(browserFileOpener().open('https://h/files/a.pdf')).rejects.toThrow('new tab');
  });

  it('fails for a file that is not there', async () => {
    // The object URL is requested first, so the file system's own error code comes through
    // unchanged.
    await expect(browserFileOpener().open('file:///storage/emulated/0/Download/Velmo/none.pdf')).rejects.toMatchObject({ code: 1 });
  });
});
