/*
 * Checks the Pinia main store: its starting values and templates, the reset by `INITIALIZE`,
 * mutations run by name through `commit`, and the getters. Every test works on a new store that
 * `beforeEach` puts in the shared `store` variable; `arrange` sets chosen state keys and
 * `snapshot` turns the whole state into plain data. Mutations are described as table rows and
 * judged by comparing whole snapshots, so a change to a key that a row does not name fails too.
 * The reset is compared with `SIGNED_OUT`, key by key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { MUTATION_NAMES } from './store/mutationNames';
import { MESSAGE_TEMPLATE, newMessageTemplate, newSpecialTemplate, SPECIAL_TEMPLATE } from './protocol';
import { getter, useMainStore, type MainStore } from './store';

// What the login screen's reset must leave, written out independently of the store.
const SIGNED_OUT: Record<string, unknown> = {
  serverUrl: 'http://',
  headpicUrl: 'http://',
  uploadUrl: 'http://',
  state_ws: 0,
  ...Object.fromEntries(
    [
      'state_offline', 'login_status', 'isAdmin', 'state_loading', 'get_friendlist', 'get_grouplist',
      'get_friendinfo', 'component_uploading', 'state_upfile', 'state_joinroom', 'state_runcmd', 'state_taboo',
      'state_timeout_groupchat', 'state_timeout_singlechat',
    ].map((key) => [key, false]),
  ),
  autologin: true,
  newlogin: true,
  zIndex: 1,
  myinfo: {},
  search_user: {},
  ...Object.fromEntries(
    ['friendlist', 'grouplist', 'friendinfo', 'state_groupmembers', 'chatmessage', 'state_tmp_message_intime', 'state_headcache', 'state_command_waiting'].map(
      (key) => [key, {}],
    ),
  ),
  ...Object.fromEntries(
    [
      'state_photosLib', 'dialoguelist', 'dialoguelist_top', 'dialoguelist_normal', 'search_grouplist', 'newfriend_list',
      'tmp_message_intime', 'allchatuid', 'inimsgid', 'upfilelists', 'state_command',
    ].map((key) => [key, []]),
  ),
  state_friendname: '',
  state_friendid: '',
  state_chatmsg_tmp: '',
  ...Object.fromEntries(
    ['state_reconnect_count', 'search_zt', 'newfriend_zt', 'unread_msg_num', 'unopt_event_num', 'unnew_apply_num'].map((key) => [key, 0]),
  ),
  dialogue_scrollTop: -1,
  singlechat_scrollTop: -1,
  groupchat_scrollTop: -1,
  runcommand_Timeout: 0,
};

/**
 * Names that `commit` has to ignore. The case table spreads them into rows without an `after`, so
 * a name that threw or touched the state would fail its row.
 */
const UNDEFINED_MUTATIONS = [
  'ADD_GROUPCHATMESSAGE', 'SAVE_ALLGROUP', 'SAVE_APPLYLIST', 'SAVE_DETAILSINFO', 'SAVE_GROUPMESSAGE', 'SAVE_HEADCACHE',
  'SAVE_PARAMS', 'SAVE_PENDING', 'SAVE_TMPSPECIAL', 'UNOPT_EVENT_NUM_PLUS', 'UNOPT_EVENT_NUM_REDUCE', 'UNREAD_MSG_NUM_REDUCE',
];

/**
 * Replaced before each test. `snapshot` and `arrange` read it when called, so they act on the
 * current test's store, even while a test holds a second one.
 */
let store: MainStore;

/** Every key as plain data, so that a comparison shows exactly which keys a change touched. */
function snapshot(): Record<string, unknown> {
  // JSON drops keys whose value is undefined, so those are written as '<nothing>'. `friendlist`,
  // for example, starts undefined: a mutation that wrongly set it to {} then differs from
  // '<nothing>' instead of slipping through. The result shares no objects with the state, so a
  // later mutation cannot alter a snapshot already taken.
  return JSON.parse(JSON.stringify(store.$state, (_key, value) => (value === undefined ? '<nothing>' : value)));
}

function arrange(values: Record<string, unknown>): void {
  // Replaces each named key whole and leaves the others; nested maps are not merged. The objects
  // go in uncopied, so a mutation that edits in place edits the object the test passed.
  Object.assign(store.$state, values);
}

beforeEach(() => {
  // The store is looked up in the active Pinia, so the new one must be set first; otherwise
  // `useMainStore` would return the previous test's store with its changes.
  setActivePinia(createPinia());
  store = useMainStore();
});

afterEach(() => {
  // Done here rather than at the end of the tests that use fake timers, so that a failed
  // expectation cannot leave them on for the next test.
  vi.useRealTimers();
});

describe('initial state', () => {
  // Several starting values differ from those after a reset: the friend, group and info maps start
  // undefined but become {}, `state_ws` goes from -1 to 0 and `state_offline` from -1 to false.
  // These rows therefore cannot be taken from `SIGNED_OUT`.
  it.each([
    ['friendlist', undefined],
    ['grouplist', undefined],
    ['friendinfo', undefined],
    ['state_ws', -1],
    ['state_offline', -1],
    ['login_status', false],
    ['serverPort', '880'],
    ['serverEncrypt', '0'],
    ['state_system', 'android'],
    ['state_groupid', '0'],
    ['runcommand_Timeout', 0],
    ['dialogue_scrollTop', -1],
    ['oldNavColor', '#FFFFFF'],
    ['myinfo', {}],
    ['chatmessage', {}],
  ])('%s starts as %j', (key, value) => {
    expect(store.$state[key as keyof typeof store.$state]).toEqual(value);
  });

  it('holds the templates with their fields in sending order', () => {
    // Comparing arrays of keys checks the order as well: a field that is moved, added or dropped
    // fails here, while comparing the objects themselves would accept any order.
    expect(Object.keys(store.messageObject)).toEqual([
      'msg_id', 'send_id', 'to_id', 'at_id', 'send_nickname', 'send_time', 'msg_type', 'msg_content', 'msg_status', 'msg_level',
      'msg_specialid', 'drawn', 'del_s', 'del_t', 'quoted_msgid', 'quoted_msg', 'media_url', 'media_size', 'media_duration',
      'media_width', 'media_height', 'media_thumburl', 'media_thumbwidth', 'media_thumbheight',
    ]);
    expect(Object.keys(store.specialObject)).toEqual([
      'msg_id', 'send_id', 'group_id', 'send_nickname', 'send_time', 'msg_type', 'msg_content', 'msg_status', 'msg_level',
      'msg_files', 'success', 'pass', 'end_time', 'votecount', 'hide',
    ]);
    // The store's records must start equal to the templates; the next test shows that they are
    // nevertheless separate objects.
    expect(store.messageObject).toEqual(MESSAGE_TEMPLATE);
    expect(store.specialObject).toEqual(SPECIAL_TEMPLATE);
    // Pins only the defaults named here; the other fields are free to differ.
    expect(MESSAGE_TEMPLATE).toMatchObject({ msg_type: 'text', msg_status: 'send', send_time: '2000/01/01 00:00:00' });
    expect(SPECIAL_TEMPLATE).toMatchObject({ msg_type: 'confirm', msg_status: '0', votecount: '0' });
  });

  it('never lets a filled record reach the frozen templates or the next fresh copy', () => {
    // If the store held the frozen template itself, this assignment would throw, because modules
    // run in strict mode.
    store.messageObject.msg_type = 'image';
    store.specialObject.msg_content = 'vote';
    // Changed after it is made, so that a factory handing out one shared object would give `to_id`
    // 'u5' again in the comparison below.
    const copy = newMessageTemplate();
    copy.to_id = 'u5';

    expect(Object.isFrozen(MESSAGE_TEMPLATE) && Object.isFrozen(SPECIAL_TEMPLATE)).toBe(true);
    expect(newMessageTemplate()).toEqual(MESSAGE_TEMPLATE);
    expect(newSpecialTemplate()).toEqual(SPECIAL_TEMPLATE);
  });

  it('gives every store its own maps and lists', () => {
    // One write into a map and one into a list of the first store. Had the initial state reused
    // the same {} or [] for every store, both entries would appear in the second one.
    store.ADD_CHATMESSAGE({ uid: 'u1', msg_id: '1' });
    store.ADD_COMMAND({ msg_type: 'cmd' });

    // A second Pinia within the same test; `store` still refers to the store of the first.
    setActivePinia(createPinia());
    const other = useMainStore();

    expect(other.chatmessage).toEqual({});
    expect(other.state_command).toEqual([]);
  });
});

describe('INITIALIZE', () => {
  it('resets exactly the signed-in keys and keeps every other key', () => {
    vi.useFakeTimers();
    const keys = Object.keys(store.$state);
    // Gives every key a value that names the key itself. A key that the reset leaves alone can
    // then be recognised by its own mark, and a value moved from one key to another would be
    // noticed.
    const changed = Object.fromEntries(keys.map((key) => [key, { changed: key }]));
    arrange(changed);
    // This key gets a real timer handle in place of its mark, because the reset cancels the timer
    // kept there. Fake timers are already on, so nothing runs in real time.
    store.runcommand_Timeout = setTimeout(() => undefined, 100);

    store.INITIALIZE();

    // Same keys in the same order: the reset may neither add a key nor drop one.
    expect(Object.keys(store.$state)).toEqual(keys);
    for (const key of keys) {
      // Tested with `in`, not by the value, since many signed-out values are false, 0 or the empty
      // text and would look like missing entries.
      const expected = key in SIGNED_OUT ? SIGNED_OUT[key] : changed[key];
      // The second argument of `expect` puts the key's name in the failure message, which the loop
      // would otherwise hide.
      expect(store.$state[key as keyof typeof store.$state], key).toEqual(expected);
    }
  });

  it('keeps the chosen server, its seeds and both filled templates', () => {
    // None of these keys is in `SIGNED_OUT`, so a sign-out must leave the server choice and the
    // platform flags as they are.
    arrange({ serverPort: '9443', serverEncrypt: '2', serverInfo: 'a|h|9443|2', state_system: 'ios', init_jpush: true });
    // A filled template is not put back to its defaults either: 'image' has to outlive the reset,
    // although a new store starts with 'text'.
    store.messageObject.msg_type = 'image';

    store.INITIALIZE();

    expect(store.$state).toMatchObject({ serverPort: '9443', serverEncrypt: '2', serverInfo: 'a|h|9443|2', state_system: 'ios', init_jpush: true });
    expect(store.messageObject.msg_type).toBe('image');
    expect(store.myinfo).toEqual({});
  });

  it('drops the previous account’s command queue and cancels its pending run', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    store.ADD_COMMAND({ msg_type: 'cmd', msg_content: 'kick|g1|u2' });
    // Commands sit in two places, the queue itself and these lists held back under a key. Both
    // must be emptied, or the next account would inherit commands of the previous one.
    store.state_command_waiting['members:1'] = [{ owner: '1', record: { msg_type: 'cmd', msg_content: 'dismiss_group|a|1' } }];
    // Created under fake timers, so the test decides whether it comes due.
    store.runcommand_Timeout = setTimeout(run, 100);

    store.INITIALIZE();
    // Goes well past the 100 ms at which the run is due, so a run that was not called means its
    // timer was cancelled, not merely that it is still waiting.
    vi.advanceTimersByTime(1000);

    expect(run).not.toHaveBeenCalled();
    expect(store.state_command).toEqual([]);
    expect(store.state_command_waiting).toEqual({});
    expect(store.runcommand_Timeout).toBe(0);
  });

  it('hands out fresh maps and lists at every reset', () => {
    // The first reset puts its own maps and lists in place and the lines below fill them. If
    // resets assigned shared constants, the second one would hand back the list that already holds
    // u1.
    store.INITIALIZE();
    store.dialoguelist.push({ uid: 'u1' });
    // The `!` holds only because of the reset above: before it, `friendlist` is undefined.
    store.friendlist!.u1 = { user_id: '1', nickname: 'a', remark: 'a', uid: 'u1', headpic: '', py: 'A' };

    store.INITIALIZE();

    expect(store.dialoguelist).toEqual([]);
    expect(store.friendlist).toEqual({});
  });
});

/**
 * One row of the table. `before` is arranged first, then `mutation` runs through `commit` with
 * `payload`, which is undefined when left out. `after` lists whole new values of state keys, not
 * just the changed part: adding a conversation to a list of one needs both entries there.
 */
interface MutationCase {
  title: string;
  mutation: string;
  payload?: unknown;
  before?: Record<string, unknown>;
  /** Keys the mutation must change, with their new values; absent when it must change nothing. */
  after?: Record<string, unknown>;
}

/**
 * Serves as gallery entry and as payload, so `REMOVE_PHOTOSLIB` can receive the very object that
 * was arranged. The spread copy next to it in that row has equal fields but is another object, and
 * one of the two has to stay.
 */
const picture = { cover: 'http://h/www/t1.jpg', url: 'http://h/www/p1.jpg' };
const otherPicture = { cover: 'http://h/www/t2.jpg', url: 'http://h/www/p2.jpg' };

/**
 * Some rows fix how keys are built. Members of group '5' go under g5, user '7' under u7, and the
 * member without a user id is skipped. `COVER_CHATMESSAGE` files a record with an `at_id` under
 * 'g' plus its `to_id`, so g9, and other records under `state_friendid`. '12^a^b' is cut at the
 * first caret only, giving msg12 with 'a^b'. The names in the last spread include 'commit',
 * '$reset' and 'toString', which exist on a store or on any object, so `commit` cannot simply call
 * whatever property carries the given name.
 */
const MUTATION_CASES: MutationCase[] = [
  { title: 'SAVE_MYINFO replaces the whole record', mutation: 'SAVE_MYINFO', before: { myinfo: { user_id: '1', nickname: 'a' } }, payload: { user_id: '2' }, after: { myinfo: { user_id: '2' } } },

  {
    title: 'ADD_GROUPMEMBERS files the members of the first entry’s group by member key',
    mutation: 'ADD_GROUPMEMBERS',
    before: { state_groupmembers: { g4: { u1: { user_id: '1' } } } },
    payload: [{ group_id: '5', user_id: '7' }, { group_id: '5', user_id: '8', remark: 'b' }, { group_id: '5' }],
    after: { state_groupmembers: { g4: { u1: { user_id: '1' } }, g5: { u7: { group_id: '5', user_id: '7' }, u8: { group_id: '5', user_id: '8', remark: 'b' } } } },
  },
  { title: 'ADD_GROUPMEMBERS with an empty list changes nothing', mutation: 'ADD_GROUPMEMBERS', payload: [] },
  { title: 'ADD_GROUPMEMBERS without a group id changes nothing', mutation: 'ADD_GROUPMEMBERS', payload: [{ user_id: '7' }] },

  {
    title: 'ADD_DIALOGUELIST adds a new conversation',
    mutation: 'ADD_DIALOGUELIST',
    before: { dialoguelist: [{ uid: 'u1' }] },
    payload: { uid: 'g2', msg_id: '9' },
    after: { dialoguelist: [{ uid: 'u1' }, { uid: 'g2', msg_id: '9' }] },
  },
  {
    title: 'ADD_DIALOGUELIST replaces the entry of the same conversation in its place',
    mutation: 'ADD_DIALOGUELIST',
    before: { dialoguelist: [{ uid: 'u1', msg_id: '1' }, { uid: 'u2', msg_id: '2' }] },
    payload: { uid: 'u1', msg_id: '5' },
    after: { dialoguelist: [{ uid: 'u1', msg_id: '5' }, { uid: 'u2', msg_id: '2' }] },
  },
  { title: 'ADD_DIALOGUELIST without uid changes nothing', mutation: 'ADD_DIALOGUELIST', before: { dialoguelist: [{ uid: 'u1' }] }, payload: { msg_id: '5' } },
  { title: 'ADD_DIALOGUELIST with an empty uid changes nothing', mutation: 'ADD_DIALOGUELIST', payload: { uid: '' } },
  { title: 'ADD_DIALOGUELIST with no entry at all changes nothing', mutation: 'ADD_DIALOGUELIST', payload: undefined },

  { title: 'SAVE_DIALOGUELIST replaces the collection', mutation: 'SAVE_DIALOGUELIST', before: { dialoguelist: [{ uid: 'u1' }] }, payload: [{ uid: 'u3' }], after: { dialoguelist: [{ uid: 'u3' }] } },
  { title: 'SAVE_DIALOGUELIST_TOP replaces the pinned list', mutation: 'SAVE_DIALOGUELIST_TOP', payload: [{ uid: 'u3' }], after: { dialoguelist_top: [{ uid: 'u3' }] } },
  { title: 'SAVE_DIALOGUELIST_NORMAL replaces the other list', mutation: 'SAVE_DIALOGUELIST_NORMAL', payload: [{ uid: 'g3' }], after: { dialoguelist_normal: [{ uid: 'g3' }] } },
  { title: 'SAVE_DIALOGUEINFO keeps a group id', mutation: 'SAVE_DIALOGUEINFO', payload: '12', after: { dialogueinfo: '12' } },
  { title: 'SAVE_DIALOGUEINFO keeps a group record', mutation: 'SAVE_DIALOGUEINFO', payload: { group_id: '12' }, after: { dialogueinfo: { group_id: '12' } } },
  { title: 'SAVE_FRIENDINFO replaces the map', mutation: 'SAVE_FRIENDINFO', payload: { u1: { uid: 'u1' } }, after: { friendinfo: { u1: { uid: 'u1' } } } },

  { title: 'CREATE_CHATMESSAGE starts an empty cache', mutation: 'CREATE_CHATMESSAGE', payload: 'u1', after: { chatmessage: { u1: [] } } },
  { title: 'CREATE_CHATMESSAGE keeps an existing cache', mutation: 'CREATE_CHATMESSAGE', before: { chatmessage: { u1: [{ msg_id: '1' }] } }, payload: 'u1' },

  {
    title: 'CLEAR_CHATMESSAGE with a key empties that conversation only',
    mutation: 'CLEAR_CHATMESSAGE',
    before: { chatmessage: { u1: [{ msg_id: '1' }], u2: [{ msg_id: '2' }] } },
    payload: 'u1',
    after: { chatmessage: { u1: [], u2: [{ msg_id: '2' }] } },
  },
  {
    title: 'CLEAR_CHATMESSAGE with the empty text empties every conversation',
    mutation: 'CLEAR_CHATMESSAGE',
    before: { chatmessage: { u1: [{ msg_id: '1' }], g2: [{ msg_id: '2' }] } },
    payload: '',
    after: { chatmessage: {} },
  },

  {
    title: 'ADD_CHATMESSAGE appends to the conversation of its uid',
    mutation: 'ADD_CHATMESSAGE',
    before: { chatmessage: { u1: [{ uid: 'u1', msg_id: '1' }] } },
    payload: { uid: 'u1', msg_id: '2' },
    after: { chatmessage: { u1: [{ uid: 'u1', msg_id: '1' }, { uid: 'u1', msg_id: '2' }] } },
  },
  {
    title: 'ADD_CHATMESSAGE to an emptied cache starts a list of just that record',
    mutation: 'ADD_CHATMESSAGE',
    before: { chatmessage: { u1: [] } },
    payload: { uid: 'u1', msg_id: '3' },
    after: { chatmessage: { u1: [{ uid: 'u1', msg_id: '3' }] } },
  },
  { title: 'ADD_CHATMESSAGE creates a missing cache', mutation: 'ADD_CHATMESSAGE', payload: { uid: 'g7', msg_id: '3' }, after: { chatmessage: { g7: [{ uid: 'g7', msg_id: '3' }] } } },
  { title: 'ADD_CHATMESSAGE with the empty text changes nothing', mutation: 'ADD_CHATMESSAGE', payload: '' },
  { title: 'ADD_CHATMESSAGE without uid changes nothing', mutation: 'ADD_CHATMESSAGE', payload: { msg_id: '3' } },

  {
    title: 'COVER_CHATMESSAGE puts single records under the open conversation',
    mutation: 'COVER_CHATMESSAGE',
    before: { state_friendid: 'u3', chatmessage: { u3: [{ msg_id: '1' }, { msg_id: '2' }] } },
    payload: [{ msg_id: '2', to_id: '9' }],
    after: { chatmessage: { u3: [{ msg_id: '2', to_id: '9' }] } },
  },
  {
    title: 'COVER_CHATMESSAGE puts group records under their group whatever is open',
    mutation: 'COVER_CHATMESSAGE',
    before: { state_friendid: 'u3', chatmessage: { u3: [{ msg_id: '1' }] } },
    payload: [{ msg_id: '4', to_id: '9', at_id: '0' }],
    after: { chatmessage: { u3: [{ msg_id: '1' }], g9: [{ msg_id: '4', to_id: '9', at_id: '0' }] } },
  },
  { title: 'COVER_CHATMESSAGE with an empty list changes nothing', mutation: 'COVER_CHATMESSAGE', before: { state_friendid: 'u3', chatmessage: { u3: [{ msg_id: '1' }] } }, payload: [] },
  { title: 'COVER_CHATMESSAGE with no open conversation changes nothing', mutation: 'COVER_CHATMESSAGE', payload: [{ msg_id: '2' }] },

  { title: 'SAVE_FRIENDLIST replaces the map', mutation: 'SAVE_FRIENDLIST', payload: { u1: { uid: 'u1' } }, after: { friendlist: { u1: { uid: 'u1' } } } },
  { title: 'SAVE_FRIENDLIST with the empty text leaves an empty map', mutation: 'SAVE_FRIENDLIST', before: { friendlist: { u1: { uid: 'u1' } } }, payload: '', after: { friendlist: {} } },
  { title: 'SAVE_GROUPLIST replaces the map', mutation: 'SAVE_GROUPLIST', payload: { g1: { uid: 'g1' } }, after: { grouplist: { g1: { uid: 'g1' } } } },
  { title: 'SAVE_GROUPLIST with the empty text leaves an empty map', mutation: 'SAVE_GROUPLIST', payload: '', after: { grouplist: {} } },

  { title: 'ADD_COMMAND queues behind earlier commands', mutation: 'ADD_COMMAND', before: { state_command: [{ msg_id: '1' }] }, payload: { msg_id: '2' }, after: { state_command: [{ msg_id: '1' }, { msg_id: '2' }] } },
  { title: 'CLEAR_COMMAND empties the queue', mutation: 'CLEAR_COMMAND', before: { state_command: [{ msg_id: '1' }] }, after: { state_command: [] } },

  { title: 'ADD_PHOTOSLIB appends a picture', mutation: 'ADD_PHOTOSLIB', before: { state_photosLib: [picture] }, payload: otherPicture, after: { state_photosLib: [picture, otherPicture] } },
  { title: 'SAVE_PHOTOSLIB replaces the gallery', mutation: 'SAVE_PHOTOSLIB', before: { state_photosLib: [picture] }, payload: [otherPicture], after: { state_photosLib: [otherPicture] } },
  {
    title: 'REMOVE_PHOTOSLIB removes the first entry that is the given one',
    mutation: 'REMOVE_PHOTOSLIB',
    before: { state_photosLib: [otherPicture, picture, { ...picture }] },
    payload: picture,
    after: { state_photosLib: [otherPicture, { ...picture }] },
  },
  {
    title: 'REMOVE_PHOTOSLIB removes the picture of a message record',
    mutation: 'REMOVE_PHOTOSLIB',
    before: { uploadUrl: 'http://h/www/', state_photosLib: [picture, otherPicture] },
    payload: { msg_id: '8', msg_type: 'image', media_url: 'p2.jpg' },
    after: { state_photosLib: [picture] },
  },
  { title: 'REMOVE_PHOTOSLIB with a text changes nothing', mutation: 'REMOVE_PHOTOSLIB', before: { state_photosLib: [picture, otherPicture] }, payload: 'http://h/www/p2.jpg' },
  { title: 'REMOVE_PHOTOSLIB of a message without a picture changes nothing', mutation: 'REMOVE_PHOTOSLIB', before: { state_photosLib: [picture] }, payload: { msg_id: '8', media_url: '' } },

  { title: 'SAVE_MORECHECK keeps the selected ids', mutation: 'SAVE_MORECHECK', payload: ['3', '4'], after: { state_morecheck: ['3', '4'] } },
  { title: 'SAVE_MORECHECK with the empty text empties the selection', mutation: 'SAVE_MORECHECK', before: { state_morecheck: ['3'] }, payload: '', after: { state_morecheck: [] } },
  { title: 'JOIN_ROOM sets the flag', mutation: 'JOIN_ROOM', payload: true, after: { state_joinroom: true } },
  {
    title: 'SAVE_TMPMESSAGE keeps the content after the first caret whole',
    mutation: 'SAVE_TMPMESSAGE',
    payload: '12^a^b',
    after: { state_recall_message: { msg12: 'a^b' } },
  },
  { title: 'SAVE_TMPMESSAGE without a caret changes nothing', mutation: 'SAVE_TMPMESSAGE', payload: '12' },
  {
    title: 'ADD_SERVERLIST hands a server to the add-server screen',
    mutation: 'ADD_SERVERLIST',
    payload: { name: 'home', ip: '10.0.0.2', port: '880' },
    after: { state_serverlist: { name: 'home', ip: '10.0.0.2', port: '880' } },
  },
  { title: 'UPDATE_FILEDOWNSTATE raises both download flags', mutation: 'UPDATE_FILEDOWNSTATE', payload: true, after: { state_filedowning: true, check_filedown: true } },
  {
    title: 'UPDATE_FILEDOWNSTATE lowers both download flags',
    mutation: 'UPDATE_FILEDOWNSTATE',
    before: { state_filedowning: true, check_filedown: true },
    payload: false,
    after: { state_filedowning: false, check_filedown: false },
  },

  ...[...UNDEFINED_MUTATIONS, 'commit', '$reset', '$patch', 'toString', 'initialize'].map((mutation) => ({
    title: `commit of ${mutation} changes nothing`,
    mutation,
    before: { unopt_event_num: 2, unread_msg_num: 3, dialoguelist: [{ uid: 'u1' }] },
    payload: { uid: 'u1' },
  })),
];

describe('mutations', () => {
  // Both defaults are {}: a row without `before` runs on the starting state, and one without
  // `after` expects the state to stay exactly as arranged.
  it.each(MUTATION_CASES)('$title', ({ mutation, payload, before = {}, after = {} }) => {
    arrange(before);
    // Built before the commit, from the arranged state with the keys of `after` laid over it. The
    // spread replaces top-level keys whole, and the JSON round trip brings `after` into the same
    // plain form as the snapshot.
    const expected = { ...snapshot(), ...JSON.parse(JSON.stringify(after)) };

    store.commit(mutation, payload);

    expect(snapshot()).toEqual(expected);
  });

  it('covers every mutation name in the table', () => {
    // A mutation newly added to `MUTATION_NAMES` fails here until it has a row. `INITIALIZE` is
    // exempt because it has its own group, and comparing the leftover names with [] makes a
    // failure print them.
    const tested = new Set(MUTATION_CASES.map((c) => c.mutation));
    expect(MUTATION_NAMES.filter((name) => name !== 'INITIALIZE' && !tested.has(name))).toEqual([]);
  });

  it('commit runs INITIALIZE like a direct call', () => {
    // Both values differ from what the reset gives, 0 and the empty text, so a commit that did
    // nothing would be caught.
    arrange({ unread_msg_num: 4, state_friendid: 'u2' });

    // `INITIALIZE` needs no payload; the one passed here must make no difference.
    store.commit('INITIALIZE', 'ignored');

    expect(store.unread_msg_num).toBe(0);
    expect(store.state_friendid).toBe('');
  });

  it('ADD_CHATMESSAGE stores the record itself, so later fields show in the cache', () => {
    const record = { uid: 'u1', msg_id: '1', msg_status: 'send' };
    store.ADD_CHATMESSAGE(record);

    // Edited through the cached entry; the list is known to exist because `ADD_CHATMESSAGE`
    // created it for u1 just above.
    store.chatmessage.u1![0]!.msg_status = 'read';

    expect(store.chatmessage.u1).toEqual([{ uid: 'u1', msg_id: '1', msg_status: 'read' }]);
  });
});

describe('getters', () => {
  // `as const` keeps each name a literal type, which lets `store[name]` and `getter` accept it
  // without a cast.
  it.each([
    ['newfriend_zt', 2],
    ['search_zt', 3],
    ['friendlist', { u1: { uid: 'u1' } }],
    ['grouplist', { g1: { uid: 'g1' } }],
    ['friendinfo', { g1: { uid: 'g1' } }],
  ] as const)('%s returns the key of its own name', (name, value) => {
    // Compared by identity on the untouched state first, where the three maps are still undefined,
    // so the getter may not replace a missing map with an empty one.
    expect(getter(store, name)).toBe(store[name]);
    // Sets the named key alone, so a getter that reads a neighbouring key returns that key's
    // starting value and fails. Reading again after the change also shows that the getter follows
    // the state.
    arrange({ [name]: value });
    expect(getter(store, name)).toEqual(value);
  });
});
