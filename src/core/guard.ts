import type { SocketHandler } from './socket';
import { decodeJson } from './payload';
import { isReply } from './reply';
import { useMainStore } from './store';

/** Upload events carry plain records; every other event a framed one. */
const PLAIN_EVENTS: ReadonlySet<string> = new Set(['upload_progress', 'upload_complete', 'upload_chunk_received']);
/** A chat push may carry its record as JSON text; the intake reads either. */
const TEXT_EVENTS: ReadonlySet<string> = new Set(['chat', 'groupchat']);
/** Framed with the port seed as its level too: it is read before the server's level is known. */
export const PORT_FRAMED_EVENTS: ReadonlySet<string> = new Set(['get_serverinfo']);

/**
 * A handler never throws into the socket, and a malformed payload is dropped with a diagnostic
 * line before it reaches one. A framed payload reaches its handler decoded: a record (decoding it
 * again hands it back unchanged), or for a chat push also its record's JSON text.
 */
export function guarded(event: string, handler: SocketHandler): SocketHandler {
  const plain = PLAIN_EVENTS.has(event);
  const portFramed = PORT_FRAMED_EVENTS.has(event);
  return (payload: unknown, ...rest: unknown[]) => {
    const value: unknown = plain ? payload : decodeJson(payload, portFramed ? useMainStore().serverPort : undefined);
    if (!isReply(value) && !(TEXT_EVENTS.has(event) && typeof value === 'string')) {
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
