import * as codec from './codec';
import { useMainStore } from './store';

// The codec bound to the chosen server: the port seed is always the store's serverPort, the
// level defaults to its serverEncrypt.

export function encodeC(text: string, level?: string | number): string {
  const store = useMainStore();
  return codec.encodeC(text, store.serverPort, level ?? store.serverEncrypt);
}

export function decodeC(text: string, level?: string | number): string {
  const store = useMainStore();
  return codec.decodeC(text, store.serverPort, level ?? store.serverEncrypt);
}

export function decodeJson<T = any>(payload: unknown, level?: string | number): T | undefined {
  const store = useMainStore();
  return codec.decodeJson(payload, store.serverPort, level ?? store.serverEncrypt) as T | undefined;
}
