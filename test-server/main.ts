import { startTestServer } from './index';

// Local chat server for trials: serves the built app and answers the client on one port.
const port = Number(process.env.PORT ?? 8880);
const server = await startTestServer({ port });
console.log(`Velmo test chat server: ${server.url}`);
