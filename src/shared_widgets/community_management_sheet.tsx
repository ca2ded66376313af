/*
 * Shows a bottom sheet of actions for one community and carries out the leave flow. The sheet is
 * presented through the host's view, watches the community and the member's role, and builds its
 * rows from them. A pressed row first closes the sheet and then runs its action: some push a page,
 * one starts a report, and leaving asks for confirmation, calls the repository, then goes to the
 * communities tab or shows a message. Since the sheet is closed by then, the actions rely on the
 * host's view, router and container, which come from the page that opened it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text as PlainText, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { communityPaths, navigate } from './community_paths';
import type { ViewContext } from './edit_dialogs_host';
import type { AppRouter, ProviderReader } from '../core/app_router';
import { friendlyServerError } from '../core/errors';
import { tp, type StringKey } from '../core/i18n';
import { useStream } from './hooks/use_stream';
import { inter } from '../core/theme/inter_fonts';
import { AppColors } from '../core/theme/palette';
import type { Community } from '../domain/community/community';
import { appStringsAtom, communityCapsRoleProvider, communityRepositoryProvider, loadableOf } from '../wiring';
import { useT, type Translator } from './hooks/use_t';
import { useWatched } from './hooks/use_watched';
import { reportThing, ReportKind } from './report_sheet';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];

/** What the sheet needs of the view that opens it. */
export interface CommunitySheetHost {
  view: ViewContext;
  router: AppRouter;
  /**
   * Read on demand, outside React's hooks, so that an action can fetch current values after the
   * sheet has closed.
   */
  container: ProviderReader;
}

/**
 * Whether the administration's services are offered: to a member with a role, in a sidecar-linked
 * community, or in one with admin features for any role but business.
 */
export function showsAdminServices(community: Community | null | undefined, role: string | null | undefined): boolean {
  // The loose comparison catches both null and undefined, so nothing is offered while the
  // community or the role is unknown. With a role of 'business', admin features alone give false,
  // but a sidecar link gives true, because the link is tested before the role is looked at.
  if (!community || role == null) return false;
  return community.sidecarLinked || (community.adminFeaturesEnabled && role !== 'business');
}

/**
 * Each row holds a role code, the string key and the English fallback. A role that needs its own
 * warning gets a row here; the lookup needs no change.
 */
const leaveBodies: readonly (readonly [string | null, StringKey, string])[] = [
  [
    'business',
    'community_menu.leave_body_business',
    "You'll lose your business role here. To come back as a business you'd register, and pay, again. Your posts stay visible until they expire.",
  ],
  [
    'community_admin',
    'community_menu.leave_body_admin',
    "You'll stop being an admin here, and your monthly admin fee stops. To be an admin again you'd apply, and pay, again.",
  ],
];

/** The warning for leaving in a role; the general one for any other role or none. */
export function leaveBody({ t }: Translator, role: string | null): string {
  // Codes are compared exactly, so 'business' finds the first row, while 'superadmin',
  // 'standard_user' and null find none and get the general text.
  const row = leaveBodies.find(([r]) => r === role);
  if (row) return t(row[1], row[2]);
  return t(
    'community_menu.leave_body',
    "You'll stop seeing posts and messages from this community. Your own posts stay visible until they expire.",
  );
}

/**
 * A single read with no subscription: later changes do not reach the caller. Loading and failed
 * values both come back as null, so callers cannot tell them from a value that is missing, and
 * must have a sensible answer for null.
 */
function currentOf<T>(container: ProviderReader, provider: Parameters<typeof loadableOf<T>>[0]): T | null {
  const l = container.get(loadableOf(provider));
  return l.state === 'hasData' ? l.data : null;
}

/**
 * Holds no state and does not leave by itself; it only reports the answer through `close`. Cancel
 * and dismissing both answer false, and the confirm button alone answers true.
 */
function LeaveDialog({ name, role, close }: { name: string; role: string | null; close: (yes: boolean) => void }) {
  const tr = useT();
  const { t, tp } = tr;
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(false)} testID="leave-dialog">
        <Dialog.Title>{tp('community_menu.leave_title', { name }, `Leave ${name}?`)}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" testID="leave-body">
            {leaveBody(tr, role)}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => close(false)} testID="leave-cancel">
            {t('community_menu.cancel', 'Cancel')}
          </Button>
          <Button mode="contained" buttonColor={AppColors.danger} onPress={() => close(true)} testID="leave-confirm">
            {t('community_menu.leave_action', 'Leave')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Asks before leaving, with the role's own warning; leaves and lands on the communities tab, or says why not. */
export async function _confirmLeave(host: CommunitySheetHost, communityId: string, name: string): Promise<void> {
  // Read once before the dialog opens, so the warning does not change while the user reads it. If
  // the role has not loaded, it is null and the general warning is shown.
  const role = currentOf(host.container, communityCapsRoleProvider(communityId));
  const yes = await host.view.present<boolean>((close) => <LeaveDialog name={name} role={role} close={close} />, false);
  // Nothing has been sent to the server up to this point, so declining has no effect beyond
  // closing the dialog.
  if (!yes) return;
  try {
    // The request starts before `live` receives its promise, so closing the page does not take it
    // back. Waiting through `live` ties the rest to the page: if the page unmounts first, the
    // navigation below does not happen, and a late answer cannot pull the user away from where
    // they have gone since.
    await host.view.live(host.container.get(communityRepositoryProvider).leaveCommunity(communityId));
    host.router.go('/communities');
  } catch (e) {
    // The language shown when the answer came.
    const strings = currentOf(host.container, appStringsAtom);
    const error = friendlyServerError(e, strings);
    // The error text is passed twice: as the parameter for the translated string and inside the
    // English fallback.
    host.view.showMessage(tp(strings, 'community_menu.leave_failed', { error }, `Leave failed: ${error}`));
  }
}

function _SheetTile(props: { icon: Glyph; title: string; subtitle: string; onTap: () => void; destructive?: boolean; testID: string }) {
  // `destructive` changes colours only. Asking for confirmation is up to the action behind the
  // row.
  const colour = props.destructive ? AppColors.danger : AppColors.ink;
  return (
    <Pressable onPress={props.onTap} style={styles.tile} accessibilityRole="button" testID={props.testID}>
      <MaterialIcons name={props.icon} size={22} color={props.destructive ? AppColors.danger : AppColors.secondaryText} />
      <View style={styles.tileTexts}>
        <PlainText style={[styles.tileTitle, { color: colour }]}>{props.title}</PlainText>
        <PlainText style={styles.tileSubtitle}>{props.subtitle}</PlainText>
      </View>
    </Pressable>
  );
}

/**
 * Titles and subtitles are pairs of string key and English fallback, translated when the row is
 * drawn. `testID` is also the React key in the list, so it must be unique among the rows.
 */
interface SheetRow {
  icon: Glyph;
  title: readonly [StringKey, string];
  subtitle: readonly [StringKey, string];
  testID: string;
  onTap: () => void;
  destructive?: boolean;
}

/**
 * The role is watched here, unlike the single read made when leaving, so the rows follow a role
 * that loads or changes while the sheet is open.
 */
function ManagementSheet(props: { host: CommunitySheetHost; communityId: string; name: string; close: () => void }) {
  const { host, communityId, name, close } = props;
  const tr = useT();
  const repo = useAtomValue(communityRepositoryProvider);
  const [community] = useStream(() => repo.watchCommunity(communityId), communityId);
  const role = useWatched(communityCapsRoleProvider(communityId), null);
  // Null until the community's data arrives, and also on failure. Only the admin services row
  // depends on it, so the other rows are there from the first draw.
  const row = community.state === 'hasData' ? community.data : null;
  // Closes before acting, so the sheet does not stay up over the page or dialog that the action
  // opens. Every row goes through this wrapper, so row actions need not close the sheet
  // themselves.
  const then = (act: () => void) => () => {
    close();
    act();
  };
  // The location is worked out when the rows are built, and the navigation waits for the press. A
  // null location, as for the info page of an id '..', makes the press just close the sheet.
  const push = (location: string | null) => () => navigate(host.router, 'push', location);
  // In their order; admin services only where the administration offers them.
  const rows: readonly SheetRow[] = [
    {
      icon: 'info-outline',
      title: ['community_menu.info', 'Community info'],
      subtitle: ['community_menu.info_sub', 'Description, location, admins'],
      testID: 'sheet-info',
      onTap: push(communityPaths.info(communityId)),
    },
    {
      icon: 'outlined-flag',
      title: ['community_menu.report', 'Report community'],
      subtitle: ['community_menu.report_sub', 'Tell us if there is a problem with this community'],
      testID: 'sheet-report',
      // The repository is fetched when the report callback runs, not when the row is built.
      onTap: () =>
        void reportThing(host.view, ReportKind.community, tr, (c) =>
          host.container.get(communityRepositoryProvider).reportCommunity(communityId, c.category, c.details),
        ),
    },
    {
      icon: 'qr-code-2',
      title: ['community_menu.share_qr', 'Share QR code'],
      subtitle: ['community_menu.share_qr_sub', 'Print or send a QR that one can use to join this community'],
      testID: 'sheet-qr',
      onTap: push(communityPaths.qr(communityId)),
    },
    {
      icon: 'badge',
      title: ['community_menu.member_info', 'Member info'],
      subtitle: ['community_menu.member_info_sub', 'Your details and role in this community'],
      testID: 'sheet-member-info',
      onTap: push(communityPaths.memberInfo(communityId)),
    },
    ...(showsAdminServices(row, role)
      ? [
          {
            icon: 'assignment',
            title: ['community_menu.admin_services', 'Admin services'],
            subtitle: ['community_menu.admin_services_sub', 'Requests, bookings, notices'],
            testID: 'sheet-admin-services',
            onTap: push(communityPaths.adminHub(communityId)),
          } satisfies SheetRow,
        ]
      : []),
    {
      icon: 'logout',
      title: ['community_menu.leave', 'Leave community'],
      subtitle: ['community_menu.leave_sub', 'You can re-join later (subject to limits)'],
      testID: 'sheet-leave',
      onTap: () => void _confirmLeave(host, communityId, name),
      destructive: true,
    },
  ];
  // The bottom safe-area inset keeps the last row clear of the system's home indicator. The handle
  // is a plain view with no gesture attached.
  return (
    <Portal>
      <Modal visible onDismiss={close} style={styles.outer} contentContainerStyle={styles.sheet} testID="community-sheet">
        <SafeAreaView edges={['bottom']}>
          <View style={styles.handle} />
          <Text variant="titleMedium" style={styles.title} numberOfLines={1}>
            {name}
          </Text>
          <ScrollView style={styles.list}>
            {rows.map((r) => (
              <_SheetTile
                key={r.testID}
                icon={r.icon}
                title={tr.t(r.title[0], r.title[1])}
                subtitle={tr.t(r.subtitle[0], r.subtitle[1])}
                onTap={then(r.onTap)}
                destructive={r.destructive}
                testID={r.testID}
              />
            ))}
          </ScrollView>
        </SafeAreaView>
      </Modal>
    </Portal>
  );
}

/** Opens the community's bottom sheet of actions and returns at once. */
export function showCommunityManagementSheet(communityId: string, name: string, host: CommunitySheetHost): void {
  // The sheet yields no answer, so its promise is dropped; the outcome of a choice is handled by
  // that row's action.
  void host.view.present<void>(
    (close) => <ManagementSheet host={host} communityId={communityId} name={name} close={() => close()} />,
    undefined,
  );
}

/**
 * `flexGrow: 0` keeps the list no taller than its rows, so a short sheet hugs the bottom edge.
 * Once the sheet reaches 90% of the height, the list scrolls instead.
 */
const styles = StyleSheet.create({
  outer: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: AppColors.white, borderTopStartRadius: 16, borderTopEndRadius: 16, maxHeight: '90%' },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.hairline,
    marginTop: 8,
    marginBottom: 12,
  },
  title: { marginHorizontal: 20, marginBottom: 4, alignSelf: 'flex-start' },
  list: { flexGrow: 0, paddingBottom: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  tileTexts: { flex: 1, marginStart: 16, alignItems: 'stretch' },
  tileTitle: { ...inter('500'), fontSize: 15 },
  tileSubtitle: { ...inter('400'), fontSize: 12, color: AppColors.secondaryText, marginTop: 2 },
});
