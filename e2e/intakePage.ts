// Loaded into a page that carries the app's own security policy (see intakeHarness.ts): the
// intake, the bubbles, the command runner and the connection, with a store of their own.
import { createPinia, setActivePinia } from 'pinia';
import * as bubbles from '../src/core/bubbles';
import * as codec from '../src/core/codec';
import * as commands from '../src/core/commands';
import * as connection from '../src/core/connection';
import * as intake from '../src/core/intake';
import * as payload from '../src/core/payload';
import * as session from '../src/core/session';
import { useMainStore } from '../src/core/store';

setActivePinia(createPinia());
const store = useMainStore();

/** What the root does on every connect for these modules: its handlers, and the re-bind. */
function connectLikeTheRoot(address: string): void {
  connection.openwss(address);
  const socket = connection.currentSocket()!;
  socket.on('login', session.onLogin);
  socket.on('chat', intake.onChatPush);
  socket.on('groupchat', intake.onChatPush);
  socket.on('get_newmsg', intake.onNewMessages);
  socket.on('get_newfriendlist', intake.onNewFriendList);
  socket.on('connect', () => void session.rebind(intake.runCatchUp));
  commands.watchCommandQueue();
}

(window as unknown as { intakePage: unknown }).intakePage = {
  store,
  bubbles,
  codec,
  connection,
  intake,
  payload,
  session,
  connectLikeTheRoot,
};
