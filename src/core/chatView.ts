import type { ChatRecord } from './protocol';

// The open chat's message list as core sees it. The chat screen installs its list when it opens
// and removes it when it is left; the intake, the command runner and the uploader draw through
// it, so that core never reaches into the screen's elements.

/** A file on its way up, as the media pipeline hands it over. */
export interface CoverItem {
  id: string | number;
  /** Lower-case extension. */
  ext?: string;
  width?: number | string;
  height?: number | string;
  name?: string;
  [field: string]: unknown;
}

export interface ChatView {
  /**
   * Draws message records as bubbles: mode 1 at the newest end (the records newest first), any
   * other mode at the oldest end (oldest first). Settled once they are placed.
   */
  insertChatlist(records: readonly ChatRecord[], mode?: number): Promise<'success'>;
  /** A record pushed for the open chat; drawn at the next frame with every other that came meanwhile. */
  arrive(record: ChatRecord): Promise<'success'>;
  /** My upload as a pending bubble at the newest end, until the media message made from it takes its place. */
  insertCover(groupFlag: number | string, name: string, headpic?: string, item?: CoverItem | '', preview?: string): void;
  /** A message of the list becomes a centred line of text; gives whether the list holds it. */
  replaceWithTips(msgId: string, line: string): boolean;
  /** The state of an upload in the loading layer of its pending bubble; gives whether the list holds that bubble. */
  showUploadState(fileId: string, className: string, text: string): boolean;
}

let installed: ChatView | undefined;

/** Makes the view the one core draws through; the returned function removes it again (and only it). */
export function installChatView(view: ChatView): () => void {
  installed = view;
  return () => {
    if (installed === view) installed = undefined;
  };
}

/** The list of the chat on screen; undefined while no chat is open. */
export function chatView(): ChatView | undefined {
  return installed;
}
