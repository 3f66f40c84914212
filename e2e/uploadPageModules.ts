// Loaded into the page (served from source by Vite) by e2e/upload.test.ts: the app's own
// downloader, bus, platform, connection, session and chat list, for the test to drive.
import * as connection from '../src/core/connection';
import * as session from '../src/core/session';
import * as download from '../src/core/download';
import { bus } from '../src/core/bus';
import { installChatView } from '../src/core/chatView';
import { ChatList } from '../src/chat/bubbles/chatList';
import { platform } from '../src/platform';

let chatList: ChatList | undefined;

/** The containers of an open chat with its message list, installed as the chat screens install it; made once. */
function openChatList(): ChatList {
  if (chatList) return chatList;
  const container = document.createElement('div');
  container.id = 'coversationlist';
  const list = document.createElement('ul');
  list.id = 'chatlist';
  container.append(list);
  document.body.append(container);
  chatList = new ChatList(container, list);
  installChatView(chatList);
  return chatList;
}

(window as unknown as { velmoModules: unknown }).velmoModules = { download, bus, platform, connection, session, openChatList };
