import { shallowRef } from 'vue';
import { createEventSocket, type EventSocket } from './socket';
import { encodeC } from './payload';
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

/** Empties the current socket of its listeners and disconnects it (server switch, app teardown). */
export function closeSocket(): void {
  const socket = socketRef.value;
  if (!socket) return;
  socket.removeAllListeners();
  socket.close();
  socketRef.value = undefined;
}

/**
 * Frames a request as JSON through encodeC and emits it. A record that cannot be framed (a text
 * with a lone surrogate) is not sent; the result says whether it went out.
 */
export function send(event: string, record: unknown, level?: string | number): boolean {
  const socket = socketRef.value;
  if (!socket) return false;
  let framed: string;
  try {
    framed = encodeC(JSON.stringify(record), level);
  } catch (err) {
    console.error(`${event}: request could not be framed:`, (err as Error).message);
    return false;
  }
  socket.emit(event, framed);
  return true;
}
