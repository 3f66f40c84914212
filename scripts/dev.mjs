// Builds the app and serves it with the local test chat server and its demo accounts.
import { execSync, spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure-deps.mjs';

ensureNodeModules();
execSync('npx vite build', { stdio: 'inherit' });
const server = spawn('npx', ['tsx', 'test-server/main.ts'], { stdio: 'inherit', env: { ...process.env } });
server.on('exit', (code) => process.exit(code ?? 0));
