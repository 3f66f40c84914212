// Installs what a fresh clone lacks: the npm packages, and Chromium for the browser tests.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * npm writes this hidden lock file into node_modules as it installs, so the folder merely existing
 * is not enough to skip the install.
 */
export function ensureNodeModules() {
  if (!existsSync('node_modules/.package-lock.json')) execSync('npm ci', { stdio: 'inherit' });
}

function onPath(name) {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROME_PATH is accepted as given, without a look at the file. Installing needs root and apt-get;
 * getuid is absent on Windows, hence the optional call.
 */
export function ensureChromium() {
  if (process.env.CHROME_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    execSync('apt-get update -y && apt-get install -y chromium', { stdio: 'inherit', shell: '/bin/sh' });
    return;
  }
  throw new Error('Chromium is missing: run "sudo apt-get install -y chromium" or set CHROME_PATH');
}
