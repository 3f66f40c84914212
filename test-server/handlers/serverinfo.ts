import type { TestServer } from '../server';

/** Where the server keeps the installation package its update offer points to. */
export const UPDATE_PACKAGE_PATH = '/www/velmo_update.apk';

/**
 * A small stand-in for the package of the offered version: an empty zip archive (an APK is a
 * zip) whose comment names the version, so a test can tell which offer a download came from.
 */
export function updatePackage(version: string): Buffer {
  const comment = Buffer.from(`velmo update v${version}`, 'latin1');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([end, comment]);
}

/**
 * get_serverinfo: what the server is, whether it is in service and the version it offers
 * (`settings.version`; the default offers nothing newer than the build); and the package.
 */
export function registerServerInfo(server: TestServer): void {
  server.handle('get_serverinfo', (ctx) => {
    const { name, icon, version, status, level, invite } = server.settings;
    ctx.reply({ code: '1', msg: '', name, icon, version, status, level, invite });
  });
  server.form(UPDATE_PACKAGE_PATH, (_req, res) => {
    const body = updatePackage(server.settings.version);
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': body.length });
    res.end(body);
  });
}
