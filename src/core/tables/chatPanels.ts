// The "more" panels under the chat composer. A cell with a route is a link; any other
// non-empty cell starts the chat screen's action named by `chatfunction`.

export type PanelAction = 'video' | 'shot' | 'personimg' | 'file';

export interface PanelCell {
  /** Picture name from the app's icon set; empty for an empty cell. */
  readonly chatSvgid: string;
  readonly chatSvgname: string;
  /** Absent on link cells, empty on empty cells. */
  readonly chatfunction?: PanelAction | '';
  /** Route of a link cell; empty otherwise. */
  readonly chaturl: string;
}

/** One carousel slide per page; both panels fit on page "0". */
export type ChatPanel = Readonly<Record<'0', readonly PanelCell[]>>;

const emptyCell: PanelCell = { chatSvgid: '', chatSvgname: '', chatfunction: '', chaturl: '' };

const mediaCells: readonly PanelCell[] = [
  { chatSvgid: '025', chatSvgname: '视频', chatfunction: 'video', chaturl: '' },
  { chatSvgid: '024', chatSvgname: '拍照', chatfunction: 'shot', chaturl: '' },
  { chatSvgid: '023', chatSvgname: '相册', chatfunction: 'personimg', chaturl: '' },
  { chatSvgid: '056', chatSvgname: '文件', chatfunction: 'file', chaturl: '' },
];

/** Single chats, and group chats of members who do not administer the group. */
export const normalPanel: ChatPanel = {
  '0': [...mediaCells, emptyCell, emptyCell, emptyCell, emptyCell],
};

/** Group chats of the group's administrators: adds the three group message kinds. */
export const groupAdminPanel: ChatPanel = {
  '0': [
    ...mediaCells,
    { chatSvgid: '027', chatSvgname: '确认消息', chaturl: '/groupchat/confirmmsg' },
    { chatSvgid: '028', chatSvgname: '接龙消息', chaturl: '/groupchat/feedbackmsg' },
    { chatSvgid: '030', chatSvgname: '投票消息', chaturl: '/groupchat/votemsg' },
    emptyCell,
  ],
};

export function getChatPanel(): Promise<ChatPanel> {
  return Promise.resolve(normalPanel);
}

export function getAdminChatPanel(): Promise<ChatPanel> {
  return Promise.resolve(groupAdminPanel);
}
