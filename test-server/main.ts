import { startTestServer } from './index';
import { DEMO_PASSWORD } from './data';
import { seedMessages } from './handlers/history';

// Local chat server for trials: serves the built app and answers the client on one port.
const port = Number(process.env.PORT ?? 8880);
const server = await startTestServer({ port });

// A few conversations, so a first sign-in has something to show.
const greetings = ['你好 👋', '今晚一起吃饭吗？', '好的，七点见'];
seedMessages(server, { from: '1002', to: '1001', count: greetings.length, content: (n) => greetings[n - 1] });
seedMessages(server, { from: '1003', to: '1001', count: 1, content: () => '文件我发你了' });
seedMessages(server, { from: '1002', to: '1', count: 2, group: true, content: (n) => `群消息 ${n}` });

console.log(`Velmo test chat server: ${server.url}`);
console.log(`Open ${server.url} and sign in with alice, bob, carol, dave or admin (password ${DEMO_PASSWORD}).`);
