/*
 * Connects one community's profile page to its data and actions, and leaves most of the drawing to
 * CommunityInfoView. The community row comes only from the watched stream; after mounting, a
 * refresh runs and then the rules are fetched, and the refresh result matters only for telling
 * 'not found' from 'failed' while no row is there. Picture changes run pick, shrink, upload and
 * set in that order, with one busy flag shared by cover and logo. Dialogs, messages and the report
 * sheet go through the view context, whose host is drawn beside the view.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { CommunityInfoView, CoverTitleBar, type InfoEntry, type InfoState } from './community_info_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { areaLabel } from '../../core/format';
import { PhotoShrink } from '../../core/media/photo_shrink';
import { Capability, CommunityCaps } from '../../core/security/capabilities';
import { AppColors } from '../../core/theme/palette';
import { CommunityMissing } from '../../domain/community/community_repository';
import { CommunityBackground } from '../../shared_widgets/community_background';
import { showsAdminServices } from '../../shared_widgets/community_management_sheet';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { confirmAction } from '../../shared_widgets/confirm_dialog';
import { showTextEditDialog, useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { yMMMd } from '../../shared_widgets/info_bits';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { OstrelImage } from '../../shared_widgets/ostrel_image';
import { reportThing } from '../../shared_widgets/report_sheet';
import {
  communityCapsProvider,
  communityCapsRoleProviderIfPresent,
  communityRepositoryProvider,
  mediaRepositoryProvider,
  photoPickerProvider,
} from '../../wiring';

type ImageSlot = 'cover' | 'logo';

/**
 * One shared object outside the component, so that each render passes the same second argument to
 * useWatched.
 */
const noCaps = new CommunityCaps('', null);

/** The darkening over an uploaded cover, so the white name stays readable. */
function CoverShade() {
  // Stop opacities are written as bytes over 255: 0x8c is 140, so the bottom edge is about 55%
  // black, while the top starts fully clear. The stretched gradient ignores touches.
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" pointerEvents="none">
      <Defs>
        <LinearGradient id="uploaded-shade" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={AppColors.black} stopOpacity={0} />
          <Stop offset="0.55" stopColor={AppColors.black} stopOpacity={0x0f / 255} />
          <Stop offset="0.88" stopColor={AppColors.black} stopOpacity={0x47 / 255} />
          <Stop offset="1" stopColor={AppColors.black} stopOpacity={0x8c / 255} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#uploaded-shade)" />
    </Svg>
  );
}

/** The profile page of one community, with the administrators' picture and description edits. */
export function CommunityInfoScreen({ communityId }: ScreenProps<'CommunityInfoScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const media = useAtomValue(mediaRepositoryProvider);
  const picker = useAtomValue(photoPickerProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t } = tr;
  const live = useLive();
  const { context, host } = useViewContext();
  const caps = useWatched(communityCapsProvider(communityId), noCaps);
  const role = useAtomValue(communityCapsRoleProviderIfPresent(communityId));
  const [watched, rewatch] = useStream(() => repo.watchCommunity(communityId), communityId);
  const [notFound, setNotFound] = useState(false);
  const [failed, setFailed] = useState(false);
  const [rules, setRules] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // A refresh that resolves sets nothing beyond clearing failed, since a new row is expected
  // through the stream. CommunityMissing, which missingAsError asks for, has its own flag because
  // the view offers no Retry for it.
  const refresh = useCallback(
    async (force: boolean) => {
      setFailed(false);
      try {
        await live(repo.refreshCommunity(communityId, { force, missingAsError: true }));
      } catch (e) {
        if (e instanceof CommunityMissing) setNotFound(true);
        else setFailed(true);
      }
    },
    [repo, communityId, live],
  );

  useEffect(() => {
    // Cleanup cancels only a frame that has not fired yet. The rules request follows even a failed
    // refresh, because refresh catches its own errors.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        await refresh(false);
        try {
          const text = await live(repo.fetchCommunityRules(communityId));
          setRules(text);
        } catch {
          // Without rules the page simply has no rules row.
        }
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [refresh, repo, communityId, live]);

  const community = watched.state === 'hasData' ? watched.data : null;
  let state: InfoState;
  // A row wins over both flags, so a page with local data stays up when a refresh fails; the flags
  // only matter without one.
  if (community !== null) state = { kind: 'page', community };
  else if (notFound) state = { kind: 'notFound' };
  else if (failed || watched.state === 'hasError') state = { kind: 'failed' };
  else state = { kind: 'loading' };

  const pickImage = async (slot: ImageSlot) => {
    const picked = await live(picker.pickPhotos({ limit: 1, quality: 90 }));
    // An empty pick ends here, before busy is set, so there is no message and no change to the
    // buttons.
    if (picked.length === 0) return;
    setBusy(true);
    try {
      // Each step needs the result of the one before: the shrunk file, then the media ID. If
      // shrinking or uploading throws, the set call is skipped and the community keeps its present
      // picture.
      const file = await PhotoShrink.ready(picked[0].path);
      const mediaId = await media.upload('community_public', communityId, file);
      if (slot === 'logo') await repo.setLogoMedia(communityId, mediaId);
      else await repo.setCoverMedia(communityId, mediaId);
      context.showMessage(
        slot === 'logo' ? t('community_info.logo_updated', 'Logo updated') : t('community_info.cover_updated', 'Cover updated'),
      );
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    } finally {
      // Past a closed page this draws nothing.
      setBusy(false);
    }
  };

  const confirmClear = async (slot: ImageSlot) => {
    // The testID is the stem for the dialog's buttons: the tests press confirm-clear-cancel and
    // confirm-clear-confirm.
    const yes = await confirmAction(context, {
      title: slot === 'cover' ? t('community_info.remove_cover', 'Remove cover') : t('community_info.remove_logo', 'Remove logo'),
      body:
        slot === 'cover'
          ? t('community_info.remove_cover_body', 'The community falls back to a stock image. You can add a new one later.')
          : t('community_info.remove_logo_body', 'The management logo stops showing above Administration.'),
      confirmLabel: t('action.remove', 'Remove'),
      testID: 'confirm-clear',
    });
    // Closing the page answers no.
    if (!yes) return;
    // Busy starts only after the answer, so the buttons are not disabled while the dialog waits.
    setBusy(true);
    try {
      if (slot === 'logo') await repo.clearLogoMedia(communityId);
      else await repo.clearCoverMedia(communityId);
      context.showMessage(
        slot === 'logo' ? t('community_info.logo_removed', 'Logo removed') : t('community_info.cover_removed', 'Cover removed'),
      );
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    } finally {
      // Past a closed page this draws nothing.
      setBusy(false);
    }
  };

  const editDescription = async () => {
    const saved = await showTextEditDialog(context, {
      title: t('community_info.edit_description', 'Edit description'),
      hint: t('community_info.description_hint', 'What should someone know before they join?'),
      initial: community?.description ?? '',
      maxLength: 4000,
      // Saving is handed to the dialog, and this function does no more than report success when
      // the dialog's result is truthy; busy stays untouched.
      onSave: (text) => repo.setDescription(communityId, text),
    });
    if (saved) context.showMessage(t('community_info.description_updated', 'Description updated'));
  };

  const onEntry = (entry: InfoEntry) => {
    // Reporting is the one entry without a route: it opens a sheet and sends the chosen category
    // and details.
    if (entry === 'report') {
      void reportThing(context, 'community', tr, (choice) => repo.reportCommunity(communityId, choice.category, choice.details));
      return;
    }
    // Excluding 'report' from the key type makes the compiler demand a line for each other entry,
    // so a new InfoEntry can't be added and forgotten here.
    const paths: Record<Exclude<InfoEntry, 'report'>, string | null> = {
      admins: communityPaths.admins(communityId),
      'admin-hub': communityPaths.adminHub(communityId),
      alert: communityPaths.alert(communityId),
      audit: communityPaths.audit(communityId),
      rules: communityPaths.rules(communityId),
    };
    navigate(router, 'push', paths[entry]);
  };

  const titleBar = community ? <CoverTitleBar name={community.name} role={role} /> : null;
  // Three cases: nothing without a row, the uploaded picture when there is a media ID, else the
  // background built from community ID and area code. Later siblings draw on top, hence image,
  // shade, title.
  const cover =
    community === null ? null : community.coverMediaId !== null ? (
      <View style={StyleSheet.absoluteFill} testID="cover-uploaded">
        <OstrelImage mediaId={community.coverMediaId} variant="detail" fit="cover" width={null} height={240} />
        <CoverShade />
        {titleBar}
      </View>
    ) : (
      <CommunityBackground communityId={community.id} areaCode={community.areaCode} titleBar={titleBar} veil={0.42} shade={0.55} />
    );
  // Null, not an empty element, tells the view to leave out the whole logo card.
  const logo = community?.logoMediaId ? (
    <OstrelImage mediaId={community.logoMediaId} variant="thumb" fit="contain" width={56} height={56} />
  ) : null;

  // Area and update texts are '' until a row arrives; the view shows neither then, as it is not in
  // its page state.
  return (
    <View style={{ flex: 1 }} testID="community-info-screen">
      <CommunityInfoView
        banner={<OfflineBanner />}
        state={state}
        role={role}
        canEditProfile={caps.can(Capability.editCommunityProfile)}
        canSendAlert={caps.can(Capability.sendCommunityAlert)}
        showAdminServices={showsAdminServices(community, role)}
        busy={busy}
        rules={rules}
        areaText={community ? areaLabel(community.areaCode) : ''}
        updatedText={community ? yMMMd(community.updatedAt) : ''}
        cover={cover}
        logo={logo}
        onBack={() => popOr(router, communityPaths.community(communityId) ?? '/communities')}
        onRetry={() => {
          // A stream that ended in an error has to be watched again, or the refreshed row would
          // have no way to reach the page.
          if (watched.state === 'hasError') rewatch();
          void refresh(true);
        }}
        onPickCover={() => void pickImage('cover')}
        onClearCover={() => void confirmClear('cover')}
        onPickLogo={() => void pickImage('logo')}
        onClearLogo={() => void confirmClear('logo')}
        onEditDescription={() => void editDescription()}
        onJoin={() => navigate(router, 'push', communityPaths.join(communityId))}
        onEntry={onEntry}
      />
      {host}
    </View>
  );
}
