/*
 * Maps the route table's screen names to components and wraps the chosen one for display.
 * SplashScreen and SignInScreen are imported statically, while the other screens pass through
 * lazyScreen, which keeps their import() inside a function. The resulting constants are gathered
 * in builtScreens by shorthand, so a constant's own name is also the key under which its route
 * finds it. renderScreen looks a name up there and returns the screen inside a ScreenBoundary, or
 * null for a name without an entry.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';

import type { ScreenArgs, ScreenArgsOf, ScreenName } from './route_table';
import { ScreenBoundary } from './screen_boundary';
import { ScreenLoadFailed } from './screen_load_failed';
import { SignInScreen } from '../features/auth/sign_in_screen';
import { SplashScreen } from '../features/splash/splash_screen';
import { lazyView } from '../platform/lazy_view';

/**
 * A screen whose code is fetched when it is first shown (in the browser a chunk of its own). The
 * first screens stay imported as usual, so that nothing waits for them.
 */
function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // The loaded module is an object of its exports, and name picks one: for CommunitiesScreen the
  // promise gives the module and m['CommunitiesScreen'] becomes the component. Because K is
  // limited to keyof M, a misspelt export name does not compile. The casts are needed since the
  // compiler cannot tell that a generic M[K] is a component. Returning M[K] keeps the screen's own
  // props type, so the entry in builtScreens is still checked against the arguments of its route.
  return lazyView(() => load().then((m) => m[name] as ComponentType<object>), undefined, ScreenLoadFailed) as unknown as M[K];
}

/**
 * These constants are made once, when the module loads, and must stay at the top level. A wrapper
 * created during a render would be a new component type each time, and React would unmount the old
 * screen and drop its state. The path is written out in each import() because a bundler can split
 * off only a module it can name at build time.
 */
const CommunitiesScreen = lazyScreen(() => import('../features/communities/communities_screen'), 'CommunitiesScreen');
const JoinRolePicker = lazyScreen(() => import('../features/communities/join_role_picker'), 'JoinRolePicker');
const SearchScreen = lazyScreen(() => import('../features/search/search_screen'), 'SearchScreen');
const ProposeCommunityScreen = lazyScreen(() => import('../features/propose_community/propose_community_screen'), 'ProposeCommunityScreen');
const MapPickerScreen = lazyScreen(() => import('../features/map_picker/map_picker_screen'), 'MapPickerScreen');
/**
 * The second argument follows the export, not the file: the module is propose_submitted_screen,
 * yet the key to read from it is ProposeCommunitySubmittedScreen.
 */
const ProposeCommunitySubmittedScreen = lazyScreen(
  () => import('../features/propose_community/propose_submitted_screen'),
  'ProposeCommunitySubmittedScreen',
);
const CommunityScreen = lazyScreen(() => import('../features/community/community_screen'), 'CommunityScreen');
const JoinPaymentScreen = lazyScreen(() => import('../features/join/join_payment_screen'), 'JoinPaymentScreen');
const DebugLogScreen = lazyScreen(() => import('../features/debug/debug_log_screen'), 'DebugLogScreen');
const QrScanScreen = lazyScreen(() => import('../features/qr/qr_scan_screen'), 'QrScanScreen');
const QrScreen = lazyScreen(() => import('../features/qr/qr_screen'), 'QrScreen');
const FeedbackScreen = lazyScreen(() => import('../features/feedback/feedback_screen'), 'FeedbackScreen');
/**
 * The three legal screens come from one module. An import() of a module that is already loaded
 * gives the same module object, so opening the terms after the guidelines evaluates nothing again.
 * Each constant is still a component of its own that picks its own export.
 */
const GuidelinesScreen = lazyScreen(() => import('../features/legal/legal_screens'), 'GuidelinesScreen');
const PrivacyScreen = lazyScreen(() => import('../features/legal/legal_screens'), 'PrivacyScreen');
const TermsScreen = lazyScreen(() => import('../features/legal/legal_screens'), 'TermsScreen');
const DataExportScreen = lazyScreen(() => import('../features/account/data_export_screen'), 'DataExportScreen');
const DeleteAccountScreen = lazyScreen(() => import('../features/account/delete_account_screen'), 'DeleteAccountScreen');
const LockAccountScreen = lazyScreen(() => import('../features/account/lock_account_screen'), 'LockAccountScreen');
const ProfileScreen = lazyScreen(() => import('../features/profile/profile_screen'), 'ProfileScreen');
const BlockedUsersScreen = lazyScreen(() => import('../features/settings/blocked_users_screen'), 'BlockedUsersScreen');
const LanguageScreen = lazyScreen(() => import('../features/settings/language_screen'), 'LanguageScreen');
const ProposeSlotScreen = lazyScreen(() => import('../features/propose_slot/propose_slot_screen'), 'ProposeSlotScreen');
const ThreadScreen = lazyScreen(() => import('../features/thread/thread_screen'), 'ThreadScreen');
const InboxScreen = lazyScreen(() => import('../features/inbox/inbox_screen'), 'InboxScreen');
const ComposeMessageScreen = lazyScreen(() => import('../features/compose_message/compose_message_screen'), 'ComposeMessageScreen');
const NotificationsScreen = lazyScreen(() => import('../features/notifications/notifications_screen'), 'NotificationsScreen');
const TransactionsScreen = lazyScreen(() => import('../features/transactions/transactions_screen'), 'TransactionsScreen');
const BookmarksScreen = lazyScreen(() => import('../features/bookmarks/bookmarks_screen'), 'BookmarksScreen');
const PostDetailScreen = lazyScreen(() => import('../features/post/post_detail_screen'), 'PostDetailScreen');
const TopicFeedScreen = lazyScreen(() => import('../features/topic_feed/topic_feed_screen'), 'TopicFeedScreen');
const TopicFilterScreen = lazyScreen(() => import('../features/topic_filter/topic_filter_screen'), 'TopicFilterScreen');
/**
 * Unlike the legal screens, the screens of this folder have a module each, so opening the hub does
 * not by itself ask for the request form or the text editor here.
 */
const AdminHubScreen = lazyScreen(() => import('../features/admin_hub/admin_hub_screen'), 'AdminHubScreen');
const AdminRequestForm = lazyScreen(() => import('../features/admin_hub/admin_request_form'), 'AdminRequestForm');
const AdminRequestDetailScreen = lazyScreen(() => import('../features/admin_hub/admin_request_detail_screen'), 'AdminRequestDetailScreen');
const MyAdminRequestsScreen = lazyScreen(() => import('../features/admin_hub/my_admin_requests_screen'), 'MyAdminRequestsScreen');
const TopicTextEditorScreen = lazyScreen(() => import('../features/admin_hub/topic_text_editor_screen'), 'TopicTextEditorScreen');
const SidecarFormScreen = lazyScreen(() => import('../features/sidecar_form/sidecar_form_screen'), 'SidecarFormScreen');
const SidecarRequestScreen = lazyScreen(() => import('../features/sidecar_request/sidecar_request_screen'), 'SidecarRequestScreen');
const BoostScreen = lazyScreen(() => import('../features/boost/boost_screen'), 'BoostScreen');
const BoostHistoryScreen = lazyScreen(() => import('../features/boost_history/boost_history_screen'), 'BoostHistoryScreen');

/**
 * A new screen takes two steps: a constant here and an entry of the same name in builtScreens.
 * With the constant alone, renderScreen still returns null for the route, and the compiler accepts
 * it because the entries of BuiltScreens are optional.
 */
const CommunityInfoScreen = lazyScreen(() => import('../features/community_info/community_info_screen'), 'CommunityInfoScreen');
const CommunityRulesScreen = lazyScreen(() => import('../features/community_rules/community_rules_screen'), 'CommunityRulesScreen');
const CommunityAdminsScreen = lazyScreen(() => import('../features/community_admins/community_admins_screen'), 'CommunityAdminsScreen');
const MemberInfoScreen = lazyScreen(() => import('../features/member_info/member_info_screen'), 'MemberInfoScreen');
const CommunityAlertScreen = lazyScreen(() => import('../features/community_alert/community_alert_screen'), 'CommunityAlertScreen');
const CommunityAuditScreen = lazyScreen(() => import('../features/community_audit/community_audit_screen'), 'CommunityAuditScreen');
const ReviewsScreen = lazyScreen(() => import('../features/reviews/reviews_screen'), 'ReviewsScreen');
const EditPostScreen = lazyScreen(() => import('../features/edit_post/edit_post_screen'), 'EditPostScreen');
const ComposePostScreen = lazyScreen(() => import('../features/compose_post/compose_post_screen'), 'ComposePostScreen');
/**
 * This module lies directly under features instead of in a folder of its own feature. Loading it
 * runs the whole module, not just the one export that is picked here.
 */
const ReorderMyPostsScreen = lazyScreen(() => import('../features/motion_views'), 'ReorderMyPostsScreen');

/** Each built screen, typed by the arguments its route reads. */
export type BuiltScreens = { [N in ScreenName]?: ComponentType<ScreenArgsOf[N]> };

/**
 * The screen each route of the table builds. A screen of a later issue replaces its entry here;
 * until then the route shows a plain screen that names it.
 */
export const builtScreens: BuiltScreens = {
  EditPostScreen,
  ComposePostScreen,
  ReorderMyPostsScreen,
  ReviewsScreen,
  CommunityInfoScreen,
  CommunityRulesScreen,
  CommunityAdminsScreen,
  MemberInfoScreen,
  CommunityAlertScreen,
  CommunityAuditScreen,
  BoostScreen,
  BoostHistoryScreen,
  ProfileScreen,
  LanguageScreen,
  BlockedUsersScreen,
  LockAccountScreen,
  DeleteAccountScreen,
  DataExportScreen,
  ThreadScreen,
  InboxScreen,
  TransactionsScreen,
  ComposeMessageScreen,
  NotificationsScreen,
  ProposeSlotScreen,
  SplashScreen,
  SignInScreen,
  CommunitiesScreen,
  SearchScreen,
  ProposeCommunityScreen,
  ProposeCommunitySubmittedScreen,
  MapPickerScreen,
  CommunityScreen,
  JoinRolePicker,
  JoinPaymentScreen,
  PrivacyScreen,
  TermsScreen,
  GuidelinesScreen,
  FeedbackScreen,
  DebugLogScreen,
  QrScreen,
  QrScanScreen,
  TopicFilterScreen,
  TopicFeedScreen,
  PostDetailScreen,
  BookmarksScreen,
  AdminHubScreen,
  AdminRequestForm,
  AdminRequestDetailScreen,
  MyAdminRequestsScreen,
  TopicTextEditorScreen,
  SidecarFormScreen,
  SidecarRequestScreen,
};

/** The screen built for a route over the arguments its route read (the table guarantees their type); null when none is built yet. */
export function renderScreen(name: ScreenName, args: ScreenArgs): ReactElement | null {
  // Indexing with a name known only at run time gives a union of components with different props,
  // which no single args value would satisfy, hence the cast. It also ends the compiler's check
  // that args belong to name: arguments read for QrScreen would compile with 'CommunityScreen', so
  // callers must pass both from the same route. The undefined stays in the type because a name may
  // have no entry.
  const screen = builtScreens[name] as ComponentType<ScreenArgs> | undefined;
  // The boundary has to be the parent, since a React boundary only covers what is rendered below
  // it. The fields of args become the screen's props. createElement merely describes the tree, so
  // a lazy screen's code is not requested by this call but once React renders the element.
  return screen ? createElement(ScreenBoundary, { screen: name }, createElement(screen, args)) : null;
}
