import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Server as IoServer, type Socket } from 'socket.io';
import { frameOut, readIn, type Seeds } from './wire';
import { serveFile } from './static';
import { serveHeadPicture } from './headPictures';
import { seedData, type ServerData } from './data';

export interface LogEntry {
  at: number;
  event: string;
  data: unknown;
  socketId: string;
  userId: string;
}

/** What the server reports of itself in get_serverinfo, and how it frames payloads. */
export interface ServerSettings {
  name: string;
  icon: string;
  version: string;
  status: string;
  level: string;
  /** Registration mode: "1" phone with SMS code, "2" invitation code, anything else plain. */
  invite: string;
  /** Send replies as JSON strings (quoted), which clients must accept too. */
  quoted: boolean;
  /** The new password by which an owner cancels the account; the clients send the same text. */
  cancellationMarker: string;
  /** Push a user's group list before the login reply instead of after it. */
  groupListFirst: boolean;
}

export interface RequestContext {
  server: TestServer;
  socket: Socket;
  /** The user this socket is bound to ("" until login or setConnect). */
  userId: string;
  bindUser(userId: string): void;
  reply(record: unknown): void;
  emit(event: string, record: unknown): void;
}

export type EventHandler = (ctx: RequestContext, data: any) => void;
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, body: URLSearchParams) => void;

export interface TestServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built app, served at /. */
  appDir?: string;
  /** Folder served under /www/ (head pictures, uploads). */
  wwwDir?: string;
  settings?: Partial<ServerSettings>;
}

const HERE = fileURLToPath(new URL('.', import.meta.url));

export class TestServer {
  readonly log: LogEntry[] = [];
  readonly settings: ServerSettings;
  /** Accounts, friendships and groups; tests may change them directly. */
  readonly data: ServerData = seedData();
  /** Pictures the server made itself (chat QR images), by their path below www/ without leading slashes. */
  readonly pictures = new Map<string, Buffer>();
  private readonly handlers = new Map<string, EventHandler>();
  private readonly forms = new Map<string, HttpHandler>();
  private http?: HttpServer;
  private io?: IoServer;
  private boundPort: number;
  private readonly host: string;
  private readonly appDir: string;
  readonly wwwDir: string;

  constructor(options: TestServerOptions = {}) {
    this.boundPort = options.port ?? 0;
    this.host = options.host ?? '127.0.0.1';
    this.appDir = options.appDir ?? process.env.VELMO_APP_DIR ?? fileURLToPath(new URL('../dist/', import.meta.url));
    this.wwwDir = options.wwwDir ?? `${HERE}www`;
    this.settings = {
      name: 'Velmo 测试服务器',
      icon: '',
      version: '110',
      status: '1',
      level: '1',
      invite: '0',
      quoted: false,
      cancellationMarker: 'pkozwdamyc_',
      groupListFirst: false,
      ...options.settings,
    };
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `http://${this.host}:${this.boundPort}/`;
  }

  get seeds(): Seeds {
    return { port: String(this.boundPort), level: this.settings.level };
  }

  /** Registers the answer to one socket event (one handler per event). */
  handle(event: string, handler: EventHandler): void {
    this.handlers.set(event, handler);
  }

  /** Registers a URL-encoded form endpoint at an exact path. */
  form(path: string, handler: HttpHandler): void {
    this.forms.set(path, handler);
  }

  async start(): Promise<void> {
    const http = createServer((req, res) => this.serveHttp(req, res));
    const io = new IoServer(http, { transports: ['websocket'], cors: { origin: '*' }, maxHttpBufferSize: 4e6 });
    io.on('connection', (socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this.boundPort, this.host, () => resolve());
    });
    this.boundPort = (http.address() as AddressInfo).port;
    this.http = http;
    this.io = io;
  }

  async stop(): Promise<void> {
    const { io, http } = this;
    this.io = undefined;
    this.http = undefined;
    // Closing the transports, not disconnecting the sockets: clients see a lost connection and
    // reconnect by themselves, as after a real server outage.
    if (io) await new Promise<void>((resolve) => io.close(() => resolve()));
    if (http?.listening) await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  /** Stops and starts again on the same port; the in-memory data stays. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  sockets(): Socket[] {
    return this.io ? [...this.io.sockets.sockets.values()] : [];
  }

  socketsOf(userId: string): Socket[] {
    return this.sockets().filter((s) => s.data.userId === String(userId));
  }

  /** Sends a framed record to one socket. */
  send(socket: Socket, event: string, record: unknown): void {
    socket.emit(event, frameOut(event, record, this.seeds, this.settings.quoted));
  }

  /** Pushes a framed record to every socket of a user. */
  push(userId: string, event: string, record: unknown): void {
    for (const socket of this.socketsOf(userId)) this.send(socket, event, record);
  }

  /** Pushes a framed record to a socket.io room (group rooms are "g" + id). */
  pushToRoom(room: string, event: string, record: unknown, except?: Socket): void {
    const target = except ? except.to(room) : this.io?.to(room);
    target?.emit(event, frameOut(event, record, this.seeds, this.settings.quoted));
  }

  /** Drops the connections of a user, or one socket by id, as a network loss would. */
  drop(userOrSocketId: string): void {
    for (const socket of this.sockets()) {
      if (socket.id === userOrSocketId || socket.data.userId === String(userOrSocketId)) socket.conn.close();
    }
  }

  /** The logged requests of one event. */
  requests(event: string): LogEntry[] {
    return this.log.filter((entry) => entry.event === event);
  }

  /** Resolves with the first logged request that matches, waiting for it when needed. */
  async waitForRequest(event: string, match: (entry: LogEntry) => boolean = () => true, timeoutMs = 10_000): Promise<LogEntry> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.log.find((entry) => entry.event === event && match(entry));
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no ${event} request within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private accept(socket: Socket): void {
    socket.data.userId = '';
    socket.onAny((event: string, payload: unknown) => {
      const data = readIn(event, payload, this.seeds);
      const ctx = this.context(socket, event);
      this.log.push({ at: Date.now(), event, data, socketId: socket.id, userId: ctx.userId });
      if (data === undefined) return;
      const handler = this.handlers.get(event);
      if (!handler) return;
      try {
        handler(ctx, data);
      } catch (err) {
        console.error(`test server: ${event} handler failed:`, err);
      }
    });
  }

  private context(socket: Socket, event: string): RequestContext {
    return {
      server: this,
      socket,
      userId: String(socket.data.userId ?? ''),
      bindUser: (userId) => {
        socket.data.userId = String(userId);
      },
      reply: (record) => this.send(socket, event, record),
      emit: (name, record) => this.send(socket, name, record),
    };
  }

  private servePicture(wwwPath: string, req: IncomingMessage, res: ServerResponse): boolean {
    const picture = this.pictures.get(wwwPath.replace(/^\/+/, ''));
    if (!picture) return false;
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length, 'access-control-allow-origin': '*' });
    res.end(req.method === 'HEAD' ? undefined : picture);
    return true;
  }

  private serveHttp(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const form = this.forms.get(url.pathname);
    if (form) {
      readBody(req).then((body) => {
        res.setHeader('access-control-allow-origin', '*');
        form(req, res, new URLSearchParams(body));
      });
      return;
    }
    if (url.pathname.startsWith('/www/')) {
      const wwwPath = url.pathname.slice(4);
      if (serveFile(this.wwwDir, wwwPath, req, res) || serveHeadPicture(this.data, wwwPath, req, res)) return;
      if (this.servePicture(wwwPath, req, res)) return;
    }
    if (serveFile(this.appDir, url.pathname, req, res)) return;
    res.writeHead(404).end();
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}
