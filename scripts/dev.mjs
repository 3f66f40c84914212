// Builds the app and serves it with the local test chat server and its demo accounts.
import { execSync, spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure-deps.mjs';

const port = process.env.PORT ?? '8880';
const local = `http://127.0.0.1:${port}`;
ensureNodeModules();
// The built-in server entry and the server-list endpoint point at the local test server.
execSync('npx vite build', {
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
const server = spawn('npx', ['tsx', 'test-server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port } });
server.on('exit', (code) => process.exit(code ?? 0));
