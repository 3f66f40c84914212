// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Setting up as a new user does: npm ci on the Node version the README names, npm start and stopping it.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const folders: string[] = [];
/**
 * Children listed here must be spawned detached: the cleanup signals a process group, not a single
 * process.
 */
const started: ChildProcess[] = [];

function scratchFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-setup-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // Whatever a failed run left of the processes it started (their own process group).
  for (const child of started.splice(0)) {
    try {
      // A negative pid addresses the whole group, so the test server started by the dev script is
      // killed with it. The call throws once the group is gone, the normal case after a passing
      // test.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Whether a port on the loopback address can be taken. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Binding is the test: a listen error counts as taken, and success is reported only after the
    // probe has closed and let go of the port.
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 makes the system pick an unused port. The probe is closed before returning so that the
  // dev server can bind the number.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('setting up', () => {
  it('npm ci installs the locked packages without an engine warning on this Node', () => {
    const folder = scratchFolder();
    for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(ROOT, file), join(folder, file));
    // The dry run resolves the copied lock file without installing anything; npm reports an
    // unsuitable Node version as EBADENGINE on stderr.
    const run = spawnSync('npm', ['ci', '--dry-run', '--offline', '--no-audit', '--no-fund'], { cwd: folder, encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stderr.split('\n').filter((line) => /EBADENGINE/.test(line))).toEqual([]);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'a %s to npm start stops the test server too, and the port is free again',
    async (signal) => {
      const port = await freePort();
      // Node runs the script directly, so the signal reaches it and not an npm process in between.
      // The build goes to a scratch folder, leaving dist alone.
      const dev = spawn(process.execPath, ['scripts/dev.mjs'], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), VELMO_APP_DIR: scratchFolder() },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      started.push(dev);
      let output = '';
      await new Promise<void>((resolve, reject) => {
        // Output is gathered because the ready line may arrive split over several chunks.
        const read = (chunk: Buffer) => {
          output += chunk;
          if (output.includes(`Velmo test chat server: http://127.0.0.1:${port}/`)) resolve();
        };
        dev.stdout!.on('data', read);
        dev.stderr!.on('data', read);
        dev.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
      });
      expect(await portIsFree(port)).toBe(false);

      // Listening starts before the signal is sent, so a quick exit cannot be missed.
      const ended = new Promise<number | null>((resolve) => dev.once('exit', (code) => resolve(code)));
      dev.kill(signal);
      expect(await ended).toBe(0);
      await expect.poll(() => portIsFree(port), { timeout: 5000 }).toBe(true);
    },
    60_000,
  );
});
