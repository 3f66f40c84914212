import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { decodeJson, encodeC } from '../src/core/codec';
import { DEMO_PASSWORD } from './data';
import { startTestServer, type TestServer } from './index';

/** A signed-in socket.io client speaking the server's framing. */
export interface TestClient {
  socket: Socket;
  send(event: string, record: unknown): void;
  /** Resolves with the next decoded payload of an event. */
  next(event: string): Promise<any>;
  /** Sends a request and resolves with the next payload of the same event: its reply. */
  ask(event: string, record: unknown): Promise<any>;
  /** Every decoded payload of an event received so far. */
  received(event: string): any[];
}

/** A socket.io client of a server, over websocket as the app connects; it does not reconnect. */
export function openClient(server: TestServer): Socket {
  return io(server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
}

const connected = (socket: Socket) => new Promise<void>((resolve) => socket.once('connect', () => resolve()));

/** Signs a demo user in on a client of the server (a fresh one unless given); gives it once the login reply came. */
export async function signInClient(server: TestServer, username: string, socket = openClient(server)): Promise<TestClient> {
  const { port, level } = server.seeds;
  const log = new Map<string, any[]>();
  socket.onAny((event: string, payload: unknown) => {
    if (event === 'get_serverinfo') return; // framed with the port seed: only a round-trip marker here
    log.set(event, [...(log.get(event) ?? []), decodeJson(payload, port, level)]);
  });
  const send = (event: string, record: unknown) => void socket.emit(event, encodeC(JSON.stringify(record), port, level));
  const next = (event: string) =>
    new Promise<any>((resolve) => socket.once(event, (payload: unknown) => resolve(decodeJson(payload, port, level))));
  const client: TestClient = {
    socket,
    send,
    next,
    ask: (event, record) => {
      const reply = next(event);
      send(event, record);
      return reply;
    },
    received: (event) => log.get(event) ?? [],
  };
  await connected(socket);
  await client.ask('login', { username, password: DEMO_PASSWORD });
  return client;
}

/**
 * Resolves once the server has handled everything this socket sent before, and once everything
 * the server sent this socket before has arrived: one request and its reply on the same socket.
 */
export function roundTrip(server: TestServer, socket: Socket): Promise<void> {
  const { port } = server.seeds;
  return new Promise((resolve) => {
    socket.once('get_serverinfo', () => resolve());
    socket.emit('get_serverinfo', encodeC(JSON.stringify({ deviceid: 'probe' }), port, port));
  });
}

export interface ServedTests {
  /** Valid inside a test. */
  server: () => TestServer;
  /** A connected socket that has not signed in. */
  connect: () => Promise<Socket>;
  signIn: (username: string) => Promise<TestClient>;
  /** Everything the clients sent before has been handled, and all it pushed to them has arrived. */
  settle: (...clients: TestClient[]) => Promise<void>;
}

/** The test file's server, for all its tests or anew for each; every client of a test is closed after it. */
function serve(perTest: boolean): ServedTests {
  let running: TestServer | undefined;
  const open: Socket[] = [];
  const start = async () => {
    running = await startTestServer();
  };
  const closeClients = () => open.splice(0).forEach((socket) => socket.close());
  if (perTest) {
    beforeEach(start);
    afterEach(async () => {
      closeClients();
      await running?.stop();
      running = undefined;
    });
  } else {
    beforeAll(start);
    afterEach(closeClients);
    afterAll(async () => {
      await running?.stop();
    });
  }

  const server = (): TestServer => {
    if (!running) throw new Error('the test server starts before the first test');
    return running;
  };

  function openSocket(): Socket {
    const socket = openClient(server());
    open.push(socket);
    return socket;
  }

  async function connect(): Promise<Socket> {
    const socket = openSocket();
    await connected(socket);
    return socket;
  }

  async function settle(...clients: TestClient[]): Promise<void> {
    for (const client of clients) await roundTrip(server(), client.socket);
  }

  return { server, connect, signIn: (username) => signInClient(server(), username, openSocket()), settle };
}

/** One server for the file's tests. */
export function serveForTests(): ServedTests {
  return serve(false);
}

/** A new server for each test, stopped after its clients are closed. */
export function servePerTest(): ServedTests {
  return serve(true);
}
