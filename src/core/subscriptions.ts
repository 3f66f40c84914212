import { getCurrentScope, onScopeDispose, watch } from 'vue';
import { send, socketRef } from './connection';
import { guarded } from './guard';
import type { ClientEvent, ClientRequests, ServerEvent, ServerEvents } from './protocol';
import type { EventSocket, SocketHandler } from './socket';

/**
 * Subscribes a handler to a server event on the current socket, and on every socket created
 * after it. The handler gets the payload decoded and checked by the same guard as the root's
 * handlers. Only this handler is removed: when the calling scope (a screen) ends, or when the
 * returned function is called.
 */
export function useSocketEvent<E extends ServerEvent>(event: E, handler: (reply: ServerEvents[E]) => void): () => void {
  const stop = subscribe(event, handler);
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}

function subscribe<E extends ServerEvent>(event: E, handler: (reply: ServerEvents[E]) => void): () => void {
  const wrapped: SocketHandler = guarded(event, handler as SocketHandler);
  let bound: EventSocket | undefined;
  const rebind = (socket: EventSocket | undefined) => {
    if (socket === bound) return;
    bound?.off(event, wrapped);
    bound = socket;
    socket?.on(event, wrapped);
  };
  const stopWatch = watch(socketRef, rebind, { immediate: true, flush: 'sync' });
  return () => {
    stopWatch();
    rebind(undefined);
  };
}

export interface RequestOptions<R extends ServerEvent> {
  /** How long to wait for the reply; then the request resolves with undefined. */
  timeoutMs?: number;
  /** The event the reply comes back on, when it is not the request's own. */
  replyEvent?: R;
}

export const REQUEST_TIMEOUT_MS = 15_000;

/** Ends the waiting request of each reply event: the server's replies carry no correlation id. */
const pending = new Map<ServerEvent, () => void>();

/**
 * Sends a request and resolves with the next reply on its reply event, or with undefined when
 * it could not be sent, when no reply came in time, or when a newer request on the same reply
 * event took its place (the two replies could not be told apart).
 */
export function request<E extends ClientEvent, R extends ServerEvent = E & ServerEvent>(
  event: E,
  record: ClientRequests[E],
  options: RequestOptions<R> = {},
): Promise<ServerEvents[R] | undefined> {
  const replyEvent = (options.replyEvent ?? event) as R;
  pending.get(replyEvent)?.();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe = () => {};
    const finish = (reply: ServerEvents[R] | undefined) => {
      if (pending.get(replyEvent) === supersede) pending.delete(replyEvent);
      clearTimeout(timer);
      unsubscribe();
      resolve(reply);
    };
    const supersede = () => finish(undefined);
    pending.set(replyEvent, supersede);
    unsubscribe = subscribe(replyEvent, finish);
    if (!send(event, record)) {
      finish(undefined);
      return;
    }
    timer = setTimeout(supersede, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  });
}
