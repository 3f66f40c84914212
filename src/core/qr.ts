// Writing and reading the app's own QR texts: "varok|kind|fields…|time". Anything else is shown as scanned.
import { platform } from '@/platform';
import { openRoute } from './navigate';
import { useMainStore } from './store';
import { bottomToast } from './toast';

const MAGIC = 'varok';
/** Magic word, kind, at least two fields and the time. */
const MIN_FIELDS = 5;
/** Tells the application pages that the user came by a scanned code. */
const SCANNED_SOURCE = 3;

/** The user a friend code names: the reader opens that user's card by the id. */
export interface FriendCodeUser {
  user_id: string;
  nickname: string;
  username: string;
}

/** A friend code: "varok|joinfriend|id|nickname|user name|epoch ms". */
export function friendQrText(user: FriendCodeUser, takenAt: number): string {
  return [MAGIC, 'joinfriend', user.user_id, user.nickname, user.username, String(takenAt)].join('|');
}

export function analisysCmd(text: string): void {
  if (!text) return;
  const fields = text.trim().split('|');
  if (fields.length < MIN_FIELDS || fields[0] !== MAGIC) {
    openRoute('/qrcode/viewqr', { qrcode: text });
    return;
  }
  const store = useMainStore();
  store.search_zt = SCANNED_SOURCE;
  switch (fields[1]) {
    case 'joinfriend':
      openRoute('/addressbook/details_search', { userinfo: fields[2] });
      break;
    case 'joingroup':
      openRoute('/addressbook/details_search_group', { userinfo: fields[3] });
      break;
    case 'addserver':
      // Lowered first so that a synchronous watcher sees the raise even when an earlier scan left it raised.
      store.state_savelist = false;
      store.ADD_SERVERLIST({ name: fields[2], ip: fields[3], port: fields[4] });
      store.state_savelist = true;
      break;
    default:
      break;
  }
}

/**
 * Asks for the camera, scans one code with the phone's scanner and dispatches it; a cancelled
 * scan does nothing. The permission's answer is not examined: without the camera the scanner
 * fails and says why. A failed permission request starts no scan and is reported the same way.
 */
export async function getcode(): Promise<void> {
  const { permissions, qrScanner } = platform();
  let text: string | undefined;
  try {
    await permissions.request(['camera']);
    text = await qrScanner.scan();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    bottomToast(`扫描二维码失败:${reason}`);
    return;
  }
  if (text) analisysCmd(text);
}
