import { vi } from 'vitest';
import { ChatList } from '@/chat/bubbles/chatList';
import { installChatView } from '@/core/chatView';
import type { ChatRecord, MessageRecord } from '@/core/protocol';
import { newMessage } from '@/core/message';
import { useMainStore } from '@/core/store';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { mountAt } from './routedScreen';

/**
 * The containers both chat screens provide (the scrolling box and the bottom-up list) with the
 * chat's message list on them, installed as the open chat's view as the screens install it.
 * Stub the lazy-picture observer first: the list makes its own.
 */
export function mountChatPage(): { container: HTMLElement; list: HTMLElement; chatList: ChatList } {
  document.body.innerHTML = '<div id="coversationlist"><ul id="chatlist"></ul></div>';
  const container = document.getElementById('coversationlist') as HTMLElement;
  const list = document.getElementById('chatlist') as HTMLElement;
  const chatList = new ChatList(container, list);
  installChatView(chatList);
  return { container, list, chatList };
}

/** jsdom has no IntersectionObserver; the stand-in gives the elements its observers watch. */
export function stubLazyObserver(): Element[] {
  const observed: Element[] = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe(element: Element) {
        observed.push(element);
      }
      unobserve(element: Element) {
        const at = observed.indexOf(element);
        if (at >= 0) observed.splice(at, 1);
      }
      disconnect() {}
    },
  );
  return observed;
}

type RecordFields = Partial<MessageRecord> & Record<string, unknown>;

/** A single-chat record as the server delivers it: without at_id. */
export function singleRecord(fields: RecordFields): ChatRecord {
  const { at_id: _atId, ...record } = { ...newMessage(fields), ...fields };
  return record;
}

/** A group record: at_id "0" marks it. */
export function groupRecord(fields: RecordFields): ChatRecord {
  return { ...newMessage(fields), ...fields, at_id: '0' };
}

/** Installs window functions that record their calls, as the chat screens' handlers would receive them. */
export function recordWindowCalls(names: readonly string[]): Array<{ name: string; args: unknown[] }> {
  const calls: Array<{ name: string; args: unknown[] }> = [];
  for (const name of names) {
    vi.stubGlobal(name, (...args: unknown[]) => calls.push({ name, args }));
  }
  return calls;
}

/** Opens a conversation's chat as the conversation list does: the key in the store, then the route. */
export function openChatScreen(router: Router, key: string): Promise<VueWrapper> {
  useMainStore().state_friendid = key;
  return router.push('/dialogue').then(() => mountAt(router, key.startsWith('g') ? '/groupchat' : '/singlechat'));
}
