// Builds the app and serves it with the local test chat server and its demo accounts, until
// Ctrl-C or a signal stops both.
import { execSync, spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure-deps.mjs';

const port = process.env.PORT ?? '8880';
const local = `http://127.0.0.1:${port}`;
// The folder the build goes to and the server serves (the server reads the same variable).
const appDir = process.env.VELMO_APP_DIR ?? 'dist';
ensureNodeModules();
// The built-in server entry and the server-list endpoint point at the local test server.
execSync(`npx vite build --outDir "${appDir}" --emptyOutDir`, {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_DEFAULT_SERVER_HOST: 'http://127.0.0.1',
    VITE_DEFAULT_SERVER_PORT: port,
    VITE_SERVERLIST_URL: `${local}/`,
    VITE_SERVERLIST_FALLBACK_URL: `${local}/www/get_server.php`,
    VITE_UPDATE_PACKAGE_URL: `${local}/www/velmo_update.apk`,
  },
});
// One process holds the port (no npx or tsx launcher in between), so stopping it frees the port.
const server = spawn(process.execPath, ['--import', 'tsx', 'test-server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, VELMO_APP_DIR: appDir },
});
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    server.kill('SIGTERM');
  });
}
server.on('exit', (code, signal) => process.exit(stopping || signal ? 0 : (code ?? 1)));
