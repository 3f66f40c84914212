import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

export type SocketHandler = (...args: any[]) => void;

/** Reconnection events come from the manager; the rest from the socket itself. */
const MANAGER_EVENTS = new Set(['reconnect_attempt', 'reconnect', 'reconnect_error', 'reconnect_failed']);

/**
 * The one event socket of the app: the only module that touches socket.io. It keeps its
 * listeners per event name, so one handler or every handler of a name can be removed, and
 * delivers the manager's reconnection events with their attempt numbers like any other event.
 * Made before the socket library has loaded, it is a socket not yet connected: what is asked of
 * it meanwhile (handlers, sends, open or close) reaches the library's socket once it is there.
 */
export interface EventSocket {
  readonly id: string | undefined;
  readonly connected: boolean;
  on(event: string, handler: SocketHandler): void;
  /** Without a handler: removes every handler of that name. */
  off(event: string, handler?: SocketHandler): void;
  removeAllListeners(): void;
  /** Number of handlers registered under a name. */
  listenerCount(event: string): number;
  emit(event: string, ...args: unknown[]): void;
  /** Connects again after a client-side close. */
  open(): void;
  /** Client-side disconnect: raises disconnect and does not reconnect by itself. */
  close(): void;
}

export const SOCKET_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  transports: ['websocket'],
  autoConnect: true,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  forceNew: true,
};

/** One failing handler must not keep the event from the handlers after it. */
function deliver(event: string, handler: SocketHandler, args: unknown[]): void {
  try {
    handler(...args);
  } catch (err) {
    // Only the error's kind: its message may quote the payload.
    console.warn(`${event}: a handler failed: ${err instanceof Error ? err.name : typeof err}`);
  }
}

type Io = (typeof import('socket.io-client'))['io'];

let io: Io | undefined;
let loading: Promise<Io> | undefined;

/**
 * Loads the socket library once, after the first screen is drawn (nothing dials before the
 * server choice); a failed load is logged and the next call tries again.
 */
export function loadSocketLibrary(): Promise<Io> {
  loading ??= import('socket.io-client').then(
    (library) => (io = library.io),
    (err: unknown) => {
      loading = undefined;
      console.error('socket library not loaded:', err instanceof Error ? err.message : String(err));
      throw err;
    },
  );
  return loading;
}

export function createEventSocket(url: string): EventSocket {
  let raw: Socket | undefined;
  /** Before the library is there: whether the socket is to connect, and the sends in order. */
  let wanted: 'open' | 'closed' = 'open';
  const held: unknown[][] = [];
  const listeners = new Map<string, Set<SocketHandler>>();
  const dispatchers = new Map<string, SocketHandler>();

  function source(socket: Socket, event: string) {
    return MANAGER_EVENTS.has(event) ? socket.io : socket;
  }

  function start(make: Io) {
    const socket = make(url, { ...SOCKET_OPTIONS, autoConnect: wanted === 'open' });
    raw = socket;
    dispatchers.forEach((dispatcher, event) => (source(socket, event) as Socket).on(event, dispatcher));
    held.splice(0).forEach((args) => socket.emit(...(args as [string, ...unknown[]])));
  }

  function detach(event: string) {
    const dispatcher = dispatchers.get(event);
    if (dispatcher && raw) (source(raw, event) as Socket).off(event, dispatcher);
    dispatchers.delete(event);
    listeners.delete(event);
  }

  if (io) start(io);
  else void loadSocketLibrary().then(start, () => undefined);

  return {
    get id() {
      return raw?.id;
    },
    get connected() {
      return raw?.connected ?? false;
    },
    on(event, handler) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
        const handlers = set;
        // Copy first: a handler may remove itself or others while the event is delivered.
        const dispatcher: SocketHandler = (...args) => [...handlers].forEach((h) => deliver(event, h, args));
        dispatchers.set(event, dispatcher);
        if (raw) (source(raw, event) as Socket).on(event, dispatcher);
      }
      set.add(handler);
    },
    off(event, handler) {
      const set = listeners.get(event);
      if (!set) return;
      if (handler) set.delete(handler);
      if (!handler || set.size === 0) detach(event);
    },
    removeAllListeners() {
      [...listeners.keys()].forEach(detach);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    emit(event, ...args) {
      if (raw) raw.emit(event, ...args);
      else held.push([event, ...args]);
    },
    open() {
      if (raw) raw.connect();
      else wanted = 'open';
    },
    close() {
      if (raw) raw.disconnect();
      else wanted = 'closed';
    },
  };
}
