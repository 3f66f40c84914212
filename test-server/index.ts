/*
 * Builds a test server, hands it to the register function of each event family, and only then
 * opens its port. Handlers are looked up by event name when a request arrives, and a request
 * without one is logged but gets no reply. The caller owns the returned server and has to stop it.
 */
import { TestServer, type TestServerOptions } from './server';
import { registerServerInfo } from './handlers/serverinfo';
import { registerAccount } from './handlers/account';
import { registerRegister } from './handlers/register';
import { registerUpload } from './handlers/upload';
import { registerServerList } from './handlers/serverList';
import { registerChat } from './handlers/chat';
import { registerDialogue } from './handlers/dialogue';
import { registerHistory } from './handlers/history';
import { registerProfile } from './handlers/profile';
import { registerContacts } from './handlers/contacts';
import { registerGroups } from './handlers/groups';
import { registerFriends } from './handlers/friends';
import { registerMembers } from './handlers/members';

export { TestServer } from './server';
export type { LogEntry, ServerSettings } from './server';

/** A started test chat server with every event family it answers. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = new TestServer(options);
  registerServerInfo(server);
  registerAccount(server);
  registerRegister(server);
  registerUpload(server);
  registerServerList(server);
  registerChat(server);
  registerDialogue(server);
  registerHistory(server);
  registerProfile(server);
  registerContacts(server);
  registerGroups(server);
  registerFriends(server);
  registerMembers(server);
  // With no port given the server asks for port 0; the real number, and so a usable url, exists
  // only after this wait.
  await server.start();
  return server;
}
