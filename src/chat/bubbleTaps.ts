import type { Router } from 'vue-router';
import type { ChatMode } from './chatModes';

// The window functions that bubble taps reach (the renderer calls them by name). A chat screen
// installs them while it is open and removes only those that are still its own.

type WindowFunction = (...args: unknown[]) => void;

/** What a tap on a bubble does in this chat. */
export function bubbleTaps(mode: ChatMode, router: Router): Record<string, WindowFunction> {
  // An invitation card names its group: the single chat opens the group card, which looks it up.
  if (mode.group) return {};
  return {
    invite: (groupId) => void router.push({ path: '/addressbook/details_search_group', query: { userinfo: String(groupId ?? '') } }),
  };
}

/** Installs the functions on the window; gives the function that removes them again. */
export function installBubbleTaps(functions: Record<string, WindowFunction>): () => void {
  const win = window as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(functions)) win[name] = fn;
  return () => {
    for (const [name, fn] of Object.entries(functions)) if (win[name] === fn) delete win[name];
  };
}
