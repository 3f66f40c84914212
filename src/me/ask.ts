import { getCurrentScope, onScopeDispose } from 'vue';
import type { ReplyEnvelope } from '@/core/reply';
import { request, type RequestOptions } from '@/core/subscriptions';

export type Ask = (event: string, record: unknown, options?: RequestOptions) => Promise<ReplyEnvelope | undefined>;

/**
 * `request` for a screen: a reply that arrives after the screen has closed comes back as
 * undefined, so a closed screen changes nothing.
 */
export function useAsk(): Ask {
  let open = true;
  if (getCurrentScope()) onScopeDispose(() => (open = false));
  return async (event, record, options) => {
    const reply = await request(event, record, options);
    return open ? reply : undefined;
  };
}
