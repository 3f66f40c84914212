import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

export type SocketHandler = (...args: any[]) => void;

/** Reconnection events come from the manager; the rest from the socket itself. */
const MANAGER_EVENTS = new Set(['reconnect_attempt', 'reconnect', 'reconnect_error', 'reconnect_failed']);

/**
 * The one event socket of the app: the only module that touches socket.io. It keeps its
 * listeners per event name, so one handler or every handler of a name can be removed, and
 * delivers the manager's reconnection events with their attempt numbers like any other event.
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

export function createEventSocket(url: string): EventSocket {
  const raw: Socket = io(url, SOCKET_OPTIONS);
  const listeners = new Map<string, Set<SocketHandler>>();
  const dispatchers = new Map<string, SocketHandler>();

  function source(event: string) {
    return MANAGER_EVENTS.has(event) ? raw.io : raw;
  }

  function detach(event: string) {
    const dispatcher = dispatchers.get(event);
    if (dispatcher) (source(event) as Socket).off(event, dispatcher);
    dispatchers.delete(event);
    listeners.delete(event);
  }

  return {
    get id() {
      return raw.id;
    },
    get connected() {
      return raw.connected;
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
        (source(event) as Socket).on(event, dispatcher);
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
      raw.emit(event, ...args);
    },
    open() {
      raw.connect();
    },
    close() {
      raw.disconnect();
    },
  };
}
