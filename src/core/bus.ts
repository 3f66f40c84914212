import mitt, { type Handler } from 'mitt';
import type { ConversationKey, MemberEntry, MessageRecord, ServerEntry } from './protocol';

/** One file of an upload batch moved on: its percentage and its place in the batch. */
export interface UploadProgress {
  progress: number;
  fileIndex: number;
}

/** The bus event a failed file raises: its position in the batch and why. */
export interface UploadFailure {
  fileIndex: number;
  error: string;
}

/** Events between screens and the root component that do not travel over the socket, with their payloads. */
export type BusEvents = {
  /** Starts the batch in `upfilelists`: "" from the picker, "headpic" for head pictures, or the media message's template. */
  start_upfiles: '' | 'headpic' | MessageRecord;
  upfileprogress: UploadProgress;
  /** One finished file of a batch that is no chat send, or the batch's `upfileResults` at its end. */
  upfilesuccess: UploadProgress | string[];
  upfilefailed: UploadFailure;
  update_headpic: '';
  /** The conversation whose history the server cleared. */
  clear_msg: ConversationKey;
  'data-add': '';
  'data-sync': ServerEntry[];
  /** A group's new introduction. */
  'data-content': string;
  /** A member whose in-group nickname changed. */
  'data-updated': MemberEntry & { remark: string };
  /** The user id of a removed member. */
  'data-delete': string;
};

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
