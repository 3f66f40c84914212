import type { EventSocket, SocketHandler } from '@/core/socket';
import { socketRef } from '@/core/connection';
import { decodeClientPayload, encodeServerPayload } from '@/core/codec';
import { useMainStore } from '@/core/store';

/** An event socket without a network: tests deliver server events and read what was emitted. */
export class FakeSocket implements EventSocket {
  id: string | undefined = 'socket-1';
  connected = true;
  opened = 0;
  closed = 0;
  readonly emitted: Array<{ event: string; payload: unknown }> = [];
  private readonly listeners = new Map<string, SocketHandler[]>();

  on(event: string, handler: SocketHandler) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
  }
  off(event: string, handler?: SocketHandler) {
    const rest = handler ? (this.listeners.get(event) ?? []).filter((h) => h !== handler) : [];
    if (rest.length) this.listeners.set(event, rest);
    else this.listeners.delete(event);
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.length ?? 0;
  }
  emit(event: string, ...args: unknown[]) {
    this.emitted.push({ event, payload: args[0] });
  }
  open() {
    this.opened++;
  }
  close() {
    this.closed++;
    this.connected = false;
  }

  /** Delivers a raw payload as it would arrive on the wire. */
  deliverRaw(event: string, payload: unknown) {
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(payload);
  }

  /** Delivers a record framed the way the server frames it under the store's seeds. */
  deliver(event: string, record: unknown) {
    const store = useMainStore();
    this.deliverRaw(event, encodeServerPayload(JSON.stringify(record), store.serverPort, store.serverEncrypt));
  }

  /** The decoded requests of one event, in order. */
  requests(event: string): any[] {
    const store = useMainStore();
    return this.emitted
      .filter((e) => e.event === event)
      .map((e) => decodeClientPayload(String(e.payload), store.serverPort, store.serverEncrypt));
  }
}

export function installFakeSocket(): FakeSocket {
  const socket = new FakeSocket();
  socketRef.value = socket;
  return socket;
}
