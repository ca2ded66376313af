import { createElement, type ComponentType, type ReactElement } from 'react';

import { SignInScreen } from './features/auth/sign_in_screen';
import { CommunitiesScreen } from './features/communities/communities_screen';
import { JoinRolePicker } from './features/communities/join_role_picker';
import { CommunityScreen } from './features/community/community_screen';
import { JoinPaymentScreen } from './features/join/join_payment_screen';
import { DebugLogScreen } from './features/debug/debug_log_screen';
import { QrScanScreen } from './features/qr/qr_scan_screen';
import { QrScreen } from './features/qr/qr_screen';
import { FeedbackScreen } from './features/feedback/feedback_screen';
import { GuidelinesScreen, PrivacyScreen, TermsScreen } from './features/legal/legal_screens';
import { DataExportScreen } from './features/account/data_export_screen';
import { DeleteAccountScreen } from './features/account/delete_account_screen';
import { LockAccountScreen } from './features/account/lock_account_screen';
import { ProfileScreen } from './features/profile/profile_screen';
import { BlockedUsersScreen } from './features/settings/blocked_users_screen';
import { LanguageScreen } from './features/settings/language_screen';
import { SplashScreen } from './features/splash/splash_screen';
import { ProposeSlotScreen } from './features/propose_slot/propose_slot_screen';
import { ThreadScreen } from './features/thread/thread_screen';
import { InboxScreen } from './features/inbox/inbox_screen';
import { ComposeMessageScreen } from './features/compose_message/compose_message_screen';
import { NotificationsScreen } from './features/notifications/notifications_screen';
import { BookmarksScreen } from './features/bookmarks/bookmarks_screen';
import { PostDetailScreen } from './features/post/post_detail_screen';
import { TopicFeedScreen } from './features/topic_feed/topic_feed_screen';
import { TopicFilterScreen } from './features/topic_filter/topic_filter_screen';
import type { ScreenArgs, ScreenArgsOf, ScreenName } from './route_table';

/** Each built screen, typed by the arguments its route reads. */
export type BuiltScreens = { [N in ScreenName]?: ComponentType<ScreenArgsOf[N]> };

/**
 * The screen each route of the table builds. A screen of a later issue replaces its entry here;
 * until then the route shows a plain screen that names it.
 */
export const builtScreens: BuiltScreens = {
  ProfileScreen,
  LanguageScreen,
  BlockedUsersScreen,
  LockAccountScreen,
  DeleteAccountScreen,
  DataExportScreen,
  ThreadScreen,
  InboxScreen,
  ComposeMessageScreen,
  NotificationsScreen,
  ProposeSlotScreen,
  SplashScreen,
  SignInScreen,
  CommunitiesScreen,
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
};

/** The screen built for a route over the arguments its route read (the table guarantees their type); null when none is built yet. */
export function renderScreen(name: ScreenName, args: ScreenArgs): ReactElement | null {
  const screen = builtScreens[name] as ComponentType<ScreenArgs> | undefined;
  return screen ? createElement(screen, args) : null;
}
