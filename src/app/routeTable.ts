// Every route of the app in declaration order. `screen` is the screen's module path under
// src/ without the .vue extension; a route whose screen file does not exist is not registered.

export interface RouteEntry {
  /**
   * Absolute and unique across the whole tree. Nesting cannot be read from it:
   * /addressbook/details_accept is a child of /addressbook/new_friend without sharing its full
   * prefix.
   */
  path: string;
  /** Screen depth 1..9; only the slide direction depends on it. */
  index: number;
  /**
   * Looked up among the screen loaders when the routes are built. If the screen is missing, the
   * entry's children are left out with it, even those whose own screens exist. Several entries may
   * name the same screen.
   */
  screen: string;
  /** Nested routes, each with its own absolute path, shown in this screen's nested view. */
  children?: RouteEntry[];
}

/**
 * Shorthand for one table row. It checks nothing: the leading slash, the 1..9 range and the
 * uniqueness of paths are held only by routes.test.ts.
 */
function route(path: string, index: number, screen: string, children?: RouteEntry[]): RouteEntry {
  // A leaf gets no children key at all, rather than one set to undefined; flattenRoutes fills in
  // an empty list for it.
  return children ? { path, index, screen, children } : { path, index, screen };
}

/**
 * Shared by three routes at different depths: /group/report at 5, /singlechat/report and
 * /me/report at 7.
 */
const REPORT = 'me/Report';
/**
 * Used twice at depth 4: as /group/detail inside /groupchat, where it has children of its own, and
 * as the top-level /group/details_group, which has none.
 */
const GROUP_DETAIL = 'contacts/groupSettings/GroupDetail';
/**
 * Three children of /group/detail use it at the same depth, so within the table only the path
 * tells title, content and nickname apart.
 */
const GROUP_EDITOR = 'contacts/groupSettings/GroupEditor';
/**
 * Nested under both chat screens, so the chat it was opened from stays mounted behind it.
 */
const FORWARD_PICKER = 'chat/ForwardPicker';
/**
 * Serves eight children of /me/personaldetails. Birthday, address and education have screens of
 * their own.
 */
const PROFILE_EDITOR = 'me/profile/ProfileEditor';
/**
 * Covers /me/modpassword and /me/set_nonage; the similarly named /me/personaldetails/mod_password
 * goes to PROFILE_EDITOR instead.
 */
const PASSWORD_CHANGE = 'me/password/PasswordChange';

/**
 * Nesting decides what stays mounted: /singlechat/detail opens inside the chat, while
 * /groupchat/confirmmsg is top-level despite its prefix and replaces the chat. A move to a greater
 * index slides left, one to an equal or smaller index slides right, so /dialogue (2) to
 * /singlechat (3) slides left. Indexes need not rise by one; /singlechat/detail is 6 under a
 * parent of 3. routes.test.ts pins the count of 99, the list of parents, the first three paths and
 * the last, so adding or moving a row means updating it.
 */
export const routeTable: RouteEntry[] = [
  route('/login/login', 1, 'account/Login'),
  route('/login/child', 2, 'account/ChildPage'),
  route('/login/forget', 2, 'account/ForgetPassword'),
  route('/login/register', 2, 'account/Register'),
  route('/login/services_agreement', 3, 'account/ServicesAgreement'),
  route('/login/privacy_policies', 3, 'account/PrivacyPolicies'),
  route('/login/protection_minors', 3, 'account/ProtectionMinors'),
  // A path without a leading slash would stop the router from starting.
  route('/c', 2, 'widgets/MediaTest'),
  route('/login/server', 2, 'account/ServerList', [
    route('/login/addserver', 3, 'account/AddServer'),
    route('/login/syncserver', 3, 'account/SyncServer'),
  ]),
  route('/qrcode/viewqr', 3, 'account/ViewQr'),
  route('/addressbook_admin', 3, 'admin/AdminAddressBook'),
  route('/addressbook/group_list_admin', 4, 'admin/AdminGroupList'),
  route('/dialogue', 2, 'chat/Dialogue'),
  route('/addressbook', 3, 'contacts/AddressBook'),
  route('/addressbook/add_friend', 4, 'contacts/AddFriend'),
  route('/addressbook/new_friend', 4, 'contacts/NewFriend', [
    route('/addressbook/details_accept', 5, 'contacts/DetailsAccept'),
    route('/addressbook/details_group_accept', 5, 'contacts/DetailsGroupAccept'),
  ]),
  route('/addressbook/details_apply', 5, 'contacts/DetailsApply'),
  route('/addressbook/details_group_apply', 5, 'contacts/DetailsGroupApply'),
  route('/addressbook/group_list', 4, 'contacts/GroupList'),
  route('/addressbook/details_search', 5, 'contacts/DetailsSearch'),
  route('/addressbook/details_search_group', 5, 'contacts/DetailsSearchGroup'),
  route('/singlechat', 3, 'chat/SingleChat', [
    route('/singlechat/detail', 6, 'chat/FriendDetail', [
      route('/singlechat/set_remark', 7, 'chat/SetRemark'),
      route('/singlechat/report', 7, REPORT),
    ]),
    route('/singlechat/newchat', 4, FORWARD_PICKER),
  ]),
  route('/groupchat', 3, 'chat/GroupChat', [
    route('/group/detail', 4, GROUP_DETAIL, [
      route('/group/detail/set_group_title', 5, GROUP_EDITOR),
      route('/group/detail/set_group_content', 5, GROUP_EDITOR),
      route('/group/detail/set_group_nickname', 5, GROUP_EDITOR),
      route('/group/detail/group_qrcode', 5, 'contacts/groupSettings/GroupQrcode'),
      route('/group/detail/detail_member', 5, 'contacts/DetailMember'),
      route('/group/detail/group_member', 5, 'contacts/members/GroupMember'),
      route('/group/detail/group_addmember', 5, 'contacts/members/GroupAddMember'),
      route('/group/report', 5, REPORT),
    ]),
    route('/groupchat/newchat', 4, FORWARD_PICKER),
  ]),
  route('/groupchat/confirmmsg', 4, 'notices/ConfirmMsg'),
  route('/groupchat/confirmresult', 8, 'notices/ConfirmResult'),
  route('/groupchat/feedbackmsg', 6, 'notices/FeedbackMsg'),
  route('/groupchat/feedbackresult', 8, 'notices/FeedbackResult'),
  route('/groupchat/sendfeedback', 7, 'notices/SendFeedback'),
  route('/groupchat/viewfeedback', 7, 'notices/ViewFeedback'),
  route('/groupchat/votemsg', 6, 'notices/VoteMsg'),
  route('/groupchat/sendvote', 7, 'notices/SendVote'),
  route('/groupchat/voteresult', 8, 'notices/VoteResult'),
  route('/groupchat/confirm_list', 7, 'contacts/ConfirmList'),
  route('/favorites', 5, 'me/Favorites'),
  route('/favorites/favoritesitems', 6, 'me/FavoritesItems'),
  route('/me', 6, 'me/Me', [
    route('/me/settings', 7, 'me/Settings'),
    route('/me/personqr', 8, 'me/PersonQr'),
    route('/me/miniprogram', 8, 'me/MiniProgram'),
    route('/me/modpassword', 7, PASSWORD_CHANGE),
    route('/me/set_nonage', 7, PASSWORD_CHANGE),
    route('/me/safedetails', 7, 'me/SafeDetails'),
    route('/me/personaldetails', 7, 'me/PersonalDetails', [
      route('/me/personaldetails/set_me_nickname', 8, PROFILE_EDITOR),
      route('/me/personaldetails/set_me_signature', 8, PROFILE_EDITOR),
      route('/me/personaldetails/set_me_department', 8, PROFILE_EDITOR),
      route('/me/personaldetails/set_me_position', 8, PROFILE_EDITOR),
      route('/me/personaldetails/set_me_sex', 8, PROFILE_EDITOR),
      route('/me/personaldetails/set_me_age', 8, PROFILE_EDITOR),
      route('/me/personaldetails/set_me_birthday', 8, 'me/SetMeBirthday'),
      route('/me/personaldetails/set_me_phone', 8, PROFILE_EDITOR),
      route('/me/personaldetails/set_me_address', 8, 'me/SetMeAddress'),
      route('/me/personaldetails/set_me_edu', 8, 'me/SetMeEdu'),
      route('/me/personaldetails/mod_password', 8, PROFILE_EDITOR),
    ]),
    route('/me/currency', 7, 'me/GeneralSettings'),
    route('/me/aboutwc', 7, 'me/About'),
    route('/me/help', 7, 'me/Help'),
    route('/me/report', 7, REPORT),
  ]),
  route('/me/mission', 7, 'notices/Mission'),
  route('/me/special', 7, 'notices/Special'),
  route('/me/admin', 7, 'admin/AdminMenu'),
  route('/me/admin/admin_member', 8, 'admin/AdminMember'),
  route('/me/admin/admin_finance', 8, 'admin/AdminFinance'),
  route('/me/admin/admin_resetlist', 8, 'admin/AdminResetList'),
  route('/me/admin/set_password', 8, 'admin/SetPassword'),
  route('/me/admin/clear_personallmsg', 8, 'admin/ClearPersonalMsg'),
  route('/me/admin/clear_userinfo', 8, 'admin/ClearUserInfo'),
  route('/me/admin/admin_group', 8, 'admin/AdminGroup'),
  route('/me/admin/clear_groupmsg', 8, 'admin/ClearGroupMsg'),
  route('/me/admin/dismiss_group', 8, 'admin/DismissGroup'),
  route('/group/create_group', 4, 'contacts/members/CreateGroup'),
  route('/group/details_group', 4, GROUP_DETAIL),
  route('/redenvelope/redpayg', 4, 'me/RedPayGroup'),
  route('/redenvelope/redpays', 4, 'me/RedPaySingle'),
  route('/redenvelope/redpacket', 4, 'me/RedPacket'),
  route('/me/admin/finance_topup', 9, 'admin/FinanceTopup'),
  route('/me/admin/finance_deduct', 9, 'admin/FinanceDeduct'),
  route('/me/admin/topup_list', 9, 'admin/TopupList'),
  route('/me/admin/finance_withdraw', 9, 'admin/FinanceWithdraw'),
  route('/me/admin/withdraw_list', 9, 'admin/WithdrawList'),
  route('/me/admin/transaction', 9, 'admin/Transaction'),
];

/** All routes, parents before their children, in declaration order. */
export function flattenRoutes(entries: RouteEntry[] = routeTable): RouteEntry[] {
  // The empty list for leaves is essential: passing undefined would trigger the default parameter
  // and start over from routeTable without end. Each entry precedes its own subtree, so
  // /login/server is followed by /login/addserver and /login/syncserver, then /qrcode/viewqr. The
  // result holds the table's own entry objects with their children still attached, not copies, so
  // changing one changes the table.
  return entries.flatMap((entry) => [entry, ...flattenRoutes(entry.children ?? [])]);
}
