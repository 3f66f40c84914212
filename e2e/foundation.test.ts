/*
 * Checks that the built app mounts, exchanges encoded messages with the server, asks no host it
 * should not, and draws Chinese text and emoji. One server is started for the whole suite and its
 * request log carries over from test to test, while each test opens a phone of its own. The probes
 * run inside the page through evaluate and hand plain data back to be compared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../test-server';
import { seedMessages } from '../test-server/handlers/history';
import { useFixture } from './fixture';
import { waitForApp } from './app';
import { signIn } from './session';
import { config } from '../src/config';

describe('the built app', () => {
  const fixture = useFixture();
  let server: TestServer;

  beforeAll(async () => {
    server = await fixture.startServer({ settings: { level: '3' } });
  });

  it('mounts on #tolvex and frames get_serverinfo both ways through the real socket', async () => {
    const { page } = await fixture.phone();
    await page.goto(server.url);
    await waitForApp(page);
    expect(await page.locator('#tolvex').count()).toBe(1);

    // The function runs in the browser and cannot see the test's variables, so the port is passed
    // in as an argument.
    const reply = await page.evaluate(
      (port: number) =>
        new Promise((resolve) => {
          const { helpers, store } = (window as any).velmoApp();
          // Encoding and decoding below both take this port from the store, so it has to be set
          // before the probe is sent.
          store.serverPort = String(port);
          helpers.openwss(`http://127.0.0.1:${port}`);
          const socket = helpers.$socket;
          socket.on('connect', () => {
            // The listener is in place before the emit, so the reply cannot arrive unheard.
            socket.on('get_serverinfo', (payload: unknown) => resolve(helpers.decodeJson(payload, store.serverPort)));
            socket.emit('get_serverinfo', helpers.encodeC(JSON.stringify({ deviceid: 'probe' }), store.serverPort));
          });
        }),
      server.port,
    );

    // The server decoded what the page encoded; the next check covers the way back. Level '3'
    // there comes from the settings given in beforeAll.
    expect(server.requests('get_serverinfo')[0].data).toEqual({ deviceid: 'probe' });
    expect(reply).toMatchObject({ code: '1', status: '1', level: '3', name: server.settings.name });
  });

  it('asks nothing of any host but its own origin and its chat server, and every answer is there', async () => {
    const { context, page } = await fixture.phone();
    const asked: string[] = [];
    const unanswered: string[] = [];
    // Listening starts before the first navigation, so the page itself and its scripts are counted
    // too. Sockets are not reported as requests and are picked up separately below.
    context.on('request', (request) => asked.push(request.url()));
    context.on('requestfailed', (request) => unanswered.push(`${request.url()} ${request.failure()?.errorText}`));
    context.on('response', (response) => {
      if (response.status() >= 400) unanswered.push(`${response.url()} ${response.status()}`);
    });
    page.on('websocket', (socket) => asked.push(socket.url()));
    // Start, sign-in and the conversation list with its head pictures.
    seedMessages(server, { from: '1002', to: '1001', count: 1, content: () => '你好' });
    await signIn(page, server, 'alice');
    await page.locator('.dialogue-row').first().waitFor();
    // An image counts as complete when it has failed as well, so this waits for every outcome and
    // leaves failures to the unanswered list.
    await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((image) => image.complete));

    // The test server serves the app and is the chosen chat server; before the choice the app tries its built-in one.
    const own = new URL(server.url).host;
    const allowed = new Set([own, `${config.defaultServerHost}:${config.defaultServerPort}`]);
    // Data and blob addresses ask no host and count as the app's own. For the rest, host includes
    // the port, so another port on the same machine would be reported.
    const hostOf = (address: string) => (/^(?:data|blob):/.test(address) ? own : new URL(address).host);
    // Without this, a listener that caught nothing would let the next check pass on an empty list.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((address) => !allowed.has(hostOf(address)))).toEqual([]);
    expect(unanswered).toEqual([]);
    // The icon font is the app's own, loaded.
    expect(await page.evaluate(() => [...document.fonts].filter((font) => font.family === 'vant-icon').map((font) => font.status))).toEqual(['loaded']);
  });

  it('draws Chinese text and emoji with real glyphs, emoji in colour, as a phone does', async () => {
    const { page } = await fixture.phone();
    await page.goto(server.url);
    await waitForApp(page);
    const drawn = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const pen = canvas.getContext('2d', { willReadFrequently: true })!;
      pen.font = `32px ${getComputedStyle(document.body).fontFamily}`;
      pen.textBaseline = 'top';
      const draw = (text: string) => {
        // Wiped before each drawing, so that pixels of the last text do not count for the next.
        pen.clearRect(0, 0, 48, 48);
        pen.fillText(text, 4, 4);
        return pen.getImageData(0, 0, 48, 48).data;
      };
      // A code point no font has: what the page draws in place of a missing glyph.
      const missing = draw('\u{10FFFD}').join();
      return ['聊', '天', '😀', '🎉'].map((text) => {
        const pixels = draw(text);
        let coloured = 0;
        // Four bytes per pixel: red, green, blue, alpha.
        for (let at = 0; at < pixels.length; at += 4) {
          const [red, green, blue, alpha] = pixels.slice(at, at + 4);
          // Black text has equal channels at its soft edges too, a spread of 0, while a yellow
          // such as 250, 200, 60 has a spread of 190. More than 20 such pixels make a drawing
          // coloured, so a few tinted ones do not.
          if (alpha > 0 && Math.max(red, green, blue) - Math.min(red, green, blue) > 40) coloured += 1;
        }
        return { text, glyph: pixels.join() !== missing, coloured: coloured > 20 };
      });
    });
    const hint = 'install the fonts-noto-cjk and fonts-noto-color-emoji packages';
    // The hint is the message shown on failure, since the result depends on the fonts installed on
    // the machine.
    expect(drawn, hint).toEqual([
      { text: '聊', glyph: true, coloured: false },
      { text: '天', glyph: true, coloured: false },
      { text: '😀', glyph: true, coloured: true },
      { text: '🎉', glyph: true, coloured: true },
    ]);
  });
});
