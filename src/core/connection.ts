import { shallowRef } from 'vue';
import { createEventSocket, type EventSocket } from './socket';
import { encodeC } from './payload';
import { PORT_FRAMED_EVENTS, type ClientEvent, type ClientRequests, type PlainClientEvent, type PlainRequests } from './protocol';
import { useMainStore } from './store';

/** The current event socket; openwss replaces it. */
export const socketRef = shallowRef<EventSocket | undefined>();

export function currentSocket(): EventSocket | undefined {
  return socketRef.value;
}

/** Server address to socket address: scheme http(s) becomes ws(s), a bare host gets wss, /www/ goes. */
export function normaliseAddress(address: string): string {
  let url = address.includes('http') ? address : `wss://${address}`;
  url = url.replace('http', 'ws');
  return url.replace('/www/', '');
}

/**
 * Requests made while a signed-in user's socket is down. A new socket is not yet the user's
 * until the re-bind: sent before it, they would reach a socket the server knows no user of and
 * be dropped, so they wait for `bindThenRelease`.
 */
let heldRequests: Array<{ event: string; payload: unknown }> | undefined;

/** Binds the user to the new socket with `bind`, then sends what was held meanwhile, in order. */
export function bindThenRelease(bind: () => void): void {
  const held = heldRequests ?? [];
  heldRequests = undefined;
  bind();
  for (const { event, payload } of held) socketRef.value?.emit(event, payload);
}

/** Forgets what was held (no user to send it for any more). */
export function dropHeldRequests(): void {
  heldRequests = undefined;
}

/** Opens the event socket to a server and publishes its state in the store. */
export function openwss(address: string): void {
  if (!address) return;
  const store = useMainStore();
  store.state_ws = 0;
  const socket = createEventSocket(normaliseAddress(address));
  socketRef.value = socket;
  socket.on('connect', () => {
    store.app_regmsg = true;
    store.state_offline = false;
    store.state_ws = 1;
  });
  socket.on('disconnect', () => {
    if (store.myinfo.user_id) heldRequests ??= [];
    store.app_regmsg = false;
    store.state_ws = -1;
  });
  socket.on('reconnect_attempt', (attempt: number) => {
    if (attempt > 1) {
      store.state_offline = true;
      store.state_ws = attempt;
    }
  });
  socket.on('reconnect', (attempt: number) => console.info(`socket reconnected after attempt ${attempt}`));
}

/**
 * Empties the current socket of its listeners and disconnects it (server switch, app teardown);
 * says whether there was one.
 */
export function closeSocket(): boolean {
  const socket = socketRef.value;
  if (!socket) return false;
  socket.removeAllListeners();
  socket.close();
  socketRef.value = undefined;
  dropHeldRequests();
  return true;
}

/**
 * Frames a request as JSON through encodeC and emits it, or holds it while the signed-in user's
 * socket is down. A record that cannot be framed (a cyclic one) is not sent; the result says
 * whether it went out or will. JSON escapes a lone surrogate, so such a text still frames.
 */
export function send<E extends ClientEvent>(event: E, record: ClientRequests[E]): boolean {
  const socket = socketRef.value;
  if (!socket) return false;
  let framed: string;
  try {
    framed = encodeC(JSON.stringify(record), PORT_FRAMED_EVENTS.has(event) ? useMainStore().serverPort : undefined);
  } catch (err) {
    console.error(`${event}: request could not be framed:`, (err as Error).message);
    return false;
  }
  emitOrHold(socket, event, framed);
  return true;
}

function emitOrHold(socket: EventSocket, event: string, payload: unknown): void {
  if (heldRequests && useMainStore().myinfo.user_id) heldRequests.push({ event, payload });
  else socket.emit(event, payload);
}

/** Emits a record as it is (the upload events travel unframed), held like `send`; false while offline. */
export function emitPlain<E extends PlainClientEvent>(event: E, record: PlainRequests[E]): boolean {
  const socket = socketRef.value;
  if (!socket?.connected) return false;
  emitOrHold(socket, event, record);
  return true;
}
