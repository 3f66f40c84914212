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

const encoder = new TextEncoder();
const byteLength = (text: string): number => encoder.encode(text).length;

function messageRecord(i: number, content: string): Record<string, string> {
  return {
    msg_id: String(100000 + i),
    send_id: String(1000 + (i % 37)),
    to_id: '2001',
    msg_type: 'text',
    msg_level: '0',
    msg_content: content,
    send_time: '2024-05-20 12:00:00',
    nickname: `用户${i % 37}`,
  };
}

/** A list of chat messages of the given size in UTF-8 bytes (within two bytes). */
function buildJson(targetBytes: number): string {
  const records: Record<string, string>[] = [];
  // Each record is counted with the comma before it; the first has none, the brackets add two.
  let size = 1;
  const counted = (record: Record<string, string>): number => byteLength(JSON.stringify(record)) + 1;
  for (let i = 0; ; i++) {
    const record = messageRecord(i, `${PHRASES[i % PHRASES.length]}（第${i}条）`);
    const room = targetBytes - size - counted(record);
    if (room < counted(messageRecord(i + 1, ''))) break;
    records.push(record);
    size += counted(record);
  }
  // One more message of Chinese filler, three bytes a character, brings it to the size.
  const room = targetBytes - size - counted(messageRecord(records.length, ''));
  records.push(messageRecord(records.length, '文'.repeat(Math.floor(room / 3))));
  return JSON.stringify(records);
}

/**
 * Median time of one run in milliseconds for each task. The tasks take turns, a batch of runs
 * at a time, so a slower or faster phase of the machine weighs on both alike.
 */
function medians(tasks: (() => void)[], batch: number, rounds: number): number[] {
  for (const task of tasks) for (let i = 0; i < batch; i++) task();
  const times = tasks.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    tasks.forEach((task, t) => {
      const start = performance.now();
      for (let i = 0; i < batch; i++) task();
      times[t].push((performance.now() - start) / batch);
    });
  }
  return times.map((list) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)]);
}

function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

/** Label, JSON size in bytes, runs per batch. */
const sizes: [string, number, number][] = [
  ['1 KiB', 1024, 200],
  ['64 KiB', 64 * 1024, 5],
  ['1 MiB', 1024 * 1024, 1],
];
const ROUNDS = 41;

console.log(`Codec: encodeC(json) + decodeJson(server form), port "${PORT}", level "${LEVEL}".`);
console.log('The server form (base64 of the UTF-8 of the framed text) is prepared outside the timing.');
console.log('Baseline: TextEncoder + native base64 (Node Buffer) + JSON.parse of the same text.');
console.log(`Median of ${ROUNDS} alternating batches after a warm-up; goal <= ${GOAL}x.\n`);

const rows = sizes.map(([label, target, batch]) => {
  const json = buildJson(target);
  const wire = encodeServerPayload(json, PORT, LEVEL);
  if (JSON.stringify(decodeJson(wire, PORT, LEVEL)) !== json) throw new Error(`${label}: round trip failed`);
  const codecRun = () => {
    encodeC(json, PORT, LEVEL);
    decodeJson(wire, PORT, LEVEL);
  };
  const baselineRun = () => {
    const bytes = encoder.encode(json);
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
    JSON.parse(json);
  };
  const [codec, baseline] = medians([codecRun, baselineRun], batch, ROUNDS);
  const ratio = codec / baseline;
  return {
    size: label,
    'json bytes': byteLength(json),
    codec: formatMs(codec),
    baseline: formatMs(baseline),
    ratio: `${ratio.toFixed(2)}x`,
    goal: ratio <= GOAL ? 'met' : 'missed',
  };
});

console.table(rows);
