import mitt, { type Handler } from 'mitt';

/** Events between screens and the root component that do not travel over the socket. */
export interface BusEvents {
  start_upfiles: unknown;
  upfileprogress: { progress: number; fileIndex: number };
  upfilesuccess: unknown;
  update_headpic: string;
  clear_msg: string;
  'data-add': string;
  'data-sync': unknown;
  'data-content': string;
  'data-updated': { user_id: string; remark: string; [field: string]: unknown };
  'data-delete': string;
  [event: string]: unknown;
  [event: symbol]: unknown;
}

const emitter = mitt<BusEvents>();

/**
 * The shared event bus. `off(name, handler)` removes one listener: screens remove only their
 * own, so one screen closing never silences another that listens to the same event.
 */
export const bus = {
  on<K extends keyof BusEvents>(name: K, handler: Handler<BusEvents[K]>): void {
    emitter.on(name, handler);
  },
  off<K extends keyof BusEvents>(name: K, handler?: Handler<BusEvents[K]>): void {
    emitter.off(name, handler);
  },
  emit<K extends keyof BusEvents>(name: K, payload: BusEvents[K]): void {
    emitter.emit(name, payload);
  },
};
