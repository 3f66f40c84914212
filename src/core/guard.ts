import type { SocketHandler } from './socket';
import { decodeJson } from './payload';
import { isRecord, PLAIN_SERVER_EVENTS, PORT_FRAMED_EVENTS, TEXT_SERVER_EVENTS, type ServerEvent } from './protocol';
import { useMainStore } from './store';

/**
 * A handler never throws into the socket, and a malformed payload is dropped with a diagnostic
 * line before it reaches one. A framed payload reaches its handler decoded: a record (decoding it
 * again hands it back unchanged), or for a chat push also its record's JSON text.
 */
export function guarded(event: ServerEvent, handler: SocketHandler): SocketHandler {
  const plain = PLAIN_SERVER_EVENTS.has(event);
  const portFramed = PORT_FRAMED_EVENTS.has(event);
  return (payload: unknown, ...rest: unknown[]) => {
    const value: unknown = plain ? payload : decodeJson(payload, portFramed ? useMainStore().serverPort : undefined);
    if (!isRecord(value) && !(TEXT_SERVER_EVENTS.has(event) && typeof value === 'string')) {
      console.warn(`${event}: payload dropped: not a record`);
      return;
    }
    try {
      handler(value, ...rest);
    } catch (err) {
      // The error's name only: a parse error's message quotes the payload.
      console.warn(`${event}: payload dropped:`, (err as Error)?.name ?? 'error');
    }
  };
}
