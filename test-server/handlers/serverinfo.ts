import type { TestServer } from '../server';

/** get_serverinfo: what the server is and whether it is in service. */
export function registerServerInfo(server: TestServer): void {
  server.handle('get_serverinfo', (ctx) => {
    const { name, icon, version, status, level, invite } = server.settings;
    ctx.reply({ code: '1', msg: '', name, icon, version, status, level, invite });
  });
}
