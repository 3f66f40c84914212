import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../test-server';
import type { TestServerOptions } from '../test-server/server';
import { config } from '../src/config';
import { launchBrowser, newPhone } from './browser';

/*
 * The lifecycle every browser suite shares. A suite calls useFixture() before any hook of its
 * own and gets one Chromium for the suite. Test servers, phones and temporary folders made in a
 * test or its beforeEach last until that test ends; those made in a beforeAll until the suite ends.
 * After every test and at the suite's end, no page of any phone may have shown a page error or a
 * console error that the suite did not name as expected.
 */

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, page errors as "pageerror: ...", for checks that no secret is logged. */
  consoleLines: string[];
}

export interface ServerOptions extends TestServerOptions {
  /**
   * A port the add-server form accepts (1-20000): the system hands out ports above that, so a
   * suite that types its server's port in has one picked here, a taken one retried.
   */
  typablePort?: boolean;
}

export interface FixtureOptions {
  /** Chromium switches besides the usual ones. */
  browserArgs?: string[];
  /** Console errors that any test of the suite may show. */
  expectedErrors?: RegExp[];
}

export interface Fixture {
  startServer(options?: ServerOptions): Promise<TestServer>;
  /** A new phone-sized context with one page. */
  phone(): Promise<Phone>;
  /** An empty temporary folder, removed after the phones and servers of its scope have ended. */
  folder(prefix: string): string;
  /** Names errors the fixture is to let pass: in a test for that test, outside one for the suite. */
  expectErrors(...patterns: RegExp[]): void;
}

/** What a scope (the suite, or the test under way) made and must end. */
interface Scope {
  phones: Array<{ context: BrowserContext; errors: string[] }>;
  servers: TestServer[];
  folders: string[];
  expected: RegExp[];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A fresh phone dials the app's built-in server before the suite's server is chosen; no server
 * runs there during the tests.
 */
const BUILT_IN_SERVER_UNREACHABLE = new RegExp(
  `^console error: WebSocket connection to 'wss?://${escapeRegExp(config.defaultServerHost.replace(/^\w+:\/\//, ''))}:${config.defaultServerPort}/socket\\.io/.*net::ERR_CONNECTION_REFUSED`,
);

/** An error line as the check reports it; a console line carries the address it names, if any. */
function consoleError(message: ConsoleMessage): string {
  const { url } = message.location();
  return `console error: ${message.text()}${url ? ` [${url}]` : ''}`;
}

function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(consoleError(message));
  });
}

async function typablePortServer(options: TestServerOptions): Promise<TestServer> {
  for (let attempt = 1; ; attempt += 1) {
    const port = 10000 + Math.floor(Math.random() * 10000);
    try {
      return await startTestServer({ ...options, port });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 20) throw err;
    }
  }
}

export function useFixture(options: FixtureOptions = {}): Fixture {
  let browser: Browser | undefined;
  const newScope = (expected: RegExp[] = []): Scope => ({ phones: [], servers: [], folders: [], expected });
  const suite = newScope([BUILT_IN_SERVER_UNREACHABLE, ...(options.expectedErrors ?? [])]);
  let test: Scope | undefined;
  const current = () => test ?? suite;

  /** The errors of every living phone since the last check that no pattern names; each is reported once. */
  function unexpectedErrors(): string[] {
    const expected = [...suite.expected, ...(test?.expected ?? [])];
    const phones = [...suite.phones, ...(test?.phones ?? [])];
    return phones.flatMap(({ errors }) => errors.splice(0)).filter((line) => !expected.some((pattern) => pattern.test(line)));
  }

  async function end(scope: Scope): Promise<void> {
    // Phones first: a server stopped under them would have them log their lost connection.
    await Promise.all(scope.phones.splice(0).map(({ context }) => context.close()));
    await Promise.all(scope.servers.splice(0).map((server) => server.stop()));
    for (const folder of scope.folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  }

  beforeAll(async () => {
    browser = await launchBrowser(options.browserArgs);
  });
  beforeEach(() => {
    test = newScope();
  });
  afterEach(async () => {
    const unexpected = unexpectedErrors();
    try {
      await end(test!);
    } finally {
      test = undefined;
    }
    expect(unexpected, 'page errors and console errors').toEqual([]);
  });
  afterAll(async () => {
    const unexpected = unexpectedErrors();
    try {
      await end(suite);
    } finally {
      await browser?.close();
    }
    expect(unexpected, 'page errors and console errors').toEqual([]);
  });

  function runningBrowser(): Browser {
    if (!browser) throw new Error("the browser starts in the suite's beforeAll: call useFixture() before any hook of the suite");
    return browser;
  }

  return {
    async startServer({ typablePort, ...serverOptions } = {}) {
      const scope = current();
      const server = await (typablePort ? typablePortServer(serverOptions) : startTestServer(serverOptions));
      scope.servers.push(server);
      return server;
    },
    async phone() {
      const scope = current();
      const context = await newPhone(runningBrowser());
      const errors: string[] = [];
      scope.phones.push({ context, errors });
      // Every page of the phone, popups too.
      context.on('page', (page) => watchErrors(page, errors));
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('pageerror', (err) => consoleLines.push(`pageerror: ${err.message}`));
      return { context, page, consoleLines };
    },
    folder(prefix) {
      const folder = mkdtempSync(join(tmpdir(), `${prefix}-`));
      current().folders.push(folder);
      return folder;
    },
    expectErrors(...patterns) {
      current().expected.push(...patterns);
    },
  };
}
