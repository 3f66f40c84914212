import { TestServer, type TestServerOptions } from './server';
import { registerServerInfo } from './handlers/serverinfo';
import { registerAccount } from './handlers/account';

export { TestServer } from './server';
export type { LogEntry, ServerSettings } from './server';

/** A started test chat server with every event family it answers. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = new TestServer(options);
  registerServerInfo(server);
  registerAccount(server);
  await server.start();
  return server;
}
