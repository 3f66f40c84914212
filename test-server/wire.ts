import { bytesToBase64, decodeClientPayload, encodeC, encodeServerPayload, utf8ToBytes } from '../src/core/codec';

/** The seeds the test server frames with: its own port and its scrambler level. */
export interface Seeds {
  port: string;
  level: string;
}

/** get_serverinfo travels framed with the port seed in place of the level, both ways. */
const PORT_FRAMED = new Set(['get_serverinfo']);

/**
 * Frames a record for the wire the way the client reads it. Quoted sends the scrambled text as a
 * JSON string, quotes inside the base64; level "0" sends no scrambled text, so it has no quoted form.
 */
export function frameOut(event: string, record: unknown, seeds: Seeds, quoted = false): string {
  const level = PORT_FRAMED.has(event) ? seeds.port : seeds.level;
  const json = JSON.stringify(record);
  if (!quoted || level === '0') return encodeServerPayload(json, seeds.port, level);
  return bytesToBase64(utf8ToBytes(`"${encodeC(json, seeds.port, level)}"`));
}

/** Reads what a client emitted; undefined when it does not decode. */
export function readIn(event: string, payload: unknown, seeds: Seeds): unknown {
  if (typeof payload !== 'string') return payload;
  const level = PORT_FRAMED.has(event) ? seeds.port : seeds.level;
  return decodeClientPayload(payload, seeds.port, level);
}
