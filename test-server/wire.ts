import { decodeClientPayload, encodeServerPayload } from '../src/core/codec';

/** The seeds the test server frames with: its own port and its scrambler level. */
export interface Seeds {
  port: string;
  level: string;
}

/** get_serverinfo travels framed with the port seed in place of the level, both ways. */
const PORT_FRAMED = new Set(['get_serverinfo']);

/** Frames a record for the wire the way the client reads it; quoted adds the JSON-string quotes. */
export function frameOut(event: string, record: unknown, seeds: Seeds, quoted = false): string {
  const level = PORT_FRAMED.has(event) ? seeds.port : seeds.level;
  const framed = encodeServerPayload(JSON.stringify(record), seeds.port, level);
  return quoted ? JSON.stringify(framed) : framed;
}

/** Reads what a client emitted; undefined when it does not decode. */
export function readIn(event: string, payload: unknown, seeds: Seeds): unknown {
  if (typeof payload !== 'string') return payload;
  const level = PORT_FRAMED.has(event) ? seeds.port : seeds.level;
  return decodeClientPayload(payload, seeds.port, level);
}
