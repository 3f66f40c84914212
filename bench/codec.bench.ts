// Cost of the payload framing against plain UTF-8 + base64 + JSON.parse of the same text.
// Run: npx tsx bench/codec.bench.ts
import { Buffer } from 'node:buffer';
import { decodeJson, encodeC, encodeServerPayload } from '../src/core/codec';

const PORT = '880';
const LEVEL = '3';
const GOAL = 4;

const PHRASES = [
  '你好，今天下午三点在二楼会议室开会，请准时参加',
  '收到，我这边马上处理，处理完了在群里说一声',
  '这个文件请大家查收一下，有问题随时联系我',
  '周末一起去爬山吗？天气预报说是晴天🌞',
  '好的没问题，明天见',
];

/** A chat-history reply of about the given size in UTF-8 bytes. */
function buildJson(targetBytes: number): string {
  const encoder = new TextEncoder();
  const records: Record<string, string>[] = [];
  let size = 2;
  for (let i = 0; size < targetBytes; i++) {
    const record = {
      msg_id: String(100000 + i),
      send_id: String(1000 + (i % 37)),
      to_id: '2001',
      msg_type: 'text',
      msg_level: '0',
      msg_content: `${PHRASES[i % PHRASES.length]}（第${i}条）`,
      send_time: '2024-05-20 12:00:00',
      nickname: `用户${i % 37}`,
    };
    size += encoder.encode(JSON.stringify(record)).length + 1;
    records.push(record);
  }
  return JSON.stringify(records);
}

/** Median of the run times in milliseconds, after a warm-up. */
function median(run: () => void, iterations: number): number {
  for (let i = 0; i < Math.max(5, iterations / 10); i++) run();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

const encoder = new TextEncoder();
const sizes: [string, number, number][] = [
  ['1 KiB', 1024, 2000],
  ['64 KiB', 64 * 1024, 200],
  ['1 MiB', 1024 * 1024, 30],
];

console.log(`Codec: encodeC(json) + decodeJson(server form), port "${PORT}", level "${LEVEL}".`);
console.log('The server form (base64 of the UTF-8 of the framed text) is prepared outside the timing.');
console.log('Baseline: TextEncoder + native base64 (Buffer) + JSON.parse of the same text.');
console.log(`Median of several runs after a warm-up; goal <= ${GOAL}x.\n`);

const rows = sizes.map(([label, target, iterations]) => {
  const json = buildJson(target);
  const wire = encodeServerPayload(json, PORT, LEVEL);
  if (JSON.stringify(decodeJson(wire, PORT, LEVEL)) !== json) throw new Error(`${label}: round trip failed`);
  const codec = median(() => {
    encodeC(json, PORT, LEVEL);
    decodeJson(wire, PORT, LEVEL);
  }, iterations);
  const baseline = median(() => {
    const bytes = encoder.encode(json);
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
    JSON.parse(json);
  }, iterations);
  const ratio = codec / baseline;
  return {
    size: label,
    'json bytes': encoder.encode(json).length,
    codec: formatMs(codec),
    baseline: formatMs(baseline),
    ratio: `${ratio.toFixed(2)}x`,
    goal: ratio <= GOAL ? 'met' : 'missed',
  };
});

console.table(rows);
