import { getCurrentScope, onScopeDispose } from 'vue';
import type { ClientEvent, ClientRequests, ServerEvent, ServerEvents } from '@/core/protocol';
import { request, type RequestOptions } from '@/core/subscriptions';

export type Ask = <E extends ClientEvent, R extends ServerEvent = E & ServerEvent>(
  event: E,
  record: ClientRequests[E],
  options?: RequestOptions<R>,
) => Promise<ServerEvents[R] | undefined>;

/**
 * `request` for a screen: a reply that arrives after the screen has closed comes back as
 * undefined, so a closed screen changes nothing.
 */
export function useAsk(): Ask {
  let open = true;
  if (getCurrentScope()) onScopeDispose(() => (open = false));
  return async function ask<E extends ClientEvent, R extends ServerEvent = E & ServerEvent>(
    event: E,
    record: ClientRequests[E],
    options?: RequestOptions<R>,
  ): Promise<ServerEvents[R] | undefined> {
    const reply = await request(event, record, options);
    return open ? reply : undefined;
  };
}
