import { befriend, newAccount, type ServerData, type UserRecord } from '../data';
import { solidPng } from '../headPictures';
import type { RequestContext, TestServer } from '../server';

// One user's dealings with a friend: the remark, removing the friend, and the chat QR image and
// password of a guest account that a chat QR code made.

/** `devicetype` of a guest account. */
export const GUEST_DEVICE = 'miniprogram';
/** Start of the names under which chat QR images are kept. */
export const GUEST_QR_PREFIX = 'miniqr_';
const GUEST_QR_PICTURE = solidPng(64, [0x22, 0x22, 0x22]);

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A request counts only for the user the socket is bound to, whatever send_id says. */
function actsForItself(ctx: RequestContext, id: unknown): boolean {
  return ctx.userId !== '' && text(id) === ctx.userId;
}

function relation(data: ServerData, from: string, to: string) {
  return data.relations.find((r) => r.send_id === from && r.to_id === to);
}

function withoutId(ids: string, id: string): string {
  return ids
    .split(',')
    .filter((known) => known !== '' && known !== id)
    .join(',');
}

/** A guest account that a chat QR code of the owner made: it starts as the owner's friend. */
export function addGuestAccount(data: ServerData, ownerId: string, guestId: string): UserRecord {
  const guest = newAccount(guestId, `guest${guestId}`, { nickname: `访客${guestId}`, devicetype: GUEST_DEVICE });
  data.users.set(guestId, guest);
  befriend(data, ownerId, guestId);
  return guest;
}

/** A guest account of this owner's: a guest that is the owner's friend. */
export function isGuestOf(data: ServerData, ownerId: string, guestId: string): boolean {
  const guest = data.users.get(guestId);
  return guest?.devicetype === GUEST_DEVICE && relation(data, ownerId, guestId) !== undefined;
}

export function registerFriends(server: TestServer): void {
  const { data } = server;

  server.handle('set_friendinfo', (ctx, req: { send_id?: string; to_id?: string; value?: string; key?: string }) => {
    if (!actsForItself(ctx, req.send_id)) return;
    const known = relation(data, ctx.userId, text(req.to_id));
    if (!known) {
      ctx.reply({ code: '0', msg: '对方不是您的好友' });
      return;
    }
    if (req.key !== 'remark') {
      ctx.reply({ code: '0', msg: '不支持的修改' });
      return;
    }
    known.remark = text(req.value);
    ctx.reply({ code: '1', msg: '修改成功' });
  });

  // Both sides lose the friendship; the messages stay until each side clears them.
  server.handle('del_friend', (ctx, req: { send_id?: string; to_id?: string }) => {
    const friendId = text(req.to_id);
    if (!actsForItself(ctx, req.send_id)) return;
    if (!relation(data, ctx.userId, friendId)) {
      ctx.reply({ code: '0', msg: '对方不是您的好友' });
      return;
    }
    data.relations = data.relations.filter(
      (r) => !((r.send_id === ctx.userId && r.to_id === friendId) || (r.send_id === friendId && r.to_id === ctx.userId)),
    );
    for (const [owner, other] of [
      [ctx.userId, friendId],
      [friendId, ctx.userId],
    ]) {
      const user = data.users.get(owner);
      if (user) user.friend_ids = withoutId(user.friend_ids, other);
    }
    ctx.reply({ code: '1', msg: '删除成功' });
  });

  // params: label|port|level|owner id|owner nickname|guest id|guest password; key: label_port_level_owner_guest.
  server.handle('save_miniprogramqr', (ctx, req: { send?: string; key?: string; params?: string }) => {
    if (!actsForItself(ctx, req.send)) return;
    const [label, port, level, ownerId, , guestId, password] = text(req.params).split('|');
    const named = [label, port, level, ownerId, guestId].join('_') === text(req.key);
    if (ownerId !== ctx.userId || !named || !password || !isGuestOf(data, ctx.userId, text(guestId))) {
      ctx.reply({ code: '0', msg: '生成二维码失败', data: '' });
      return;
    }
    const name = `${GUEST_QR_PREFIX}${port}_${level}_${ownerId}_${guestId}.png`;
    server.pictures.set(`qrcode/${name}`, GUEST_QR_PICTURE);
    ctx.reply({ code: 1, msg: '', data: name });
  });
}
