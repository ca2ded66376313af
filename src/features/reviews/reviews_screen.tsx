import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { ReviewsView } from './reviews_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors/server_errors';
import { t } from '../../core/i18n';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
import { postRepositoryProvider } from '../../wiring';

/** The member's star rating of somebody else's business post. */
export function ReviewsScreen({ postId: id }: ScreenProps<'ReviewsScreen'>) {
  const repo = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const [stars, setStars] = useState(0);
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  // A tap before the earlier rating arrives wins over it.
  const tapped = useRef(false);

  useEffect(() => {
    repo.myReview(id).then(
      (mine) => {
        if (!context.mounted() || mine === null || tapped.current) return;
        setStars(mine);
        setSaved(true);
      },
      () => undefined,
    );
  }, [repo, id, context]);

  const star = (n: number) => {
    tapped.current = true;
    setStars(n);
    setSaved(false);
  };

  const save = async () => {
    setSaving(true);
    try {
      await repo.submitReview(id, stars);
      if (!context.mounted()) return;
      setSaved(true);
      context.showMessage(t(strings, 'reviews.saved', 'Review saved'));
    } catch (e) {
      if (!context.mounted()) return;
      context.showMessage(friendlyServerError(e, strings));
    } finally {
      if (context.mounted()) setSaving(false);
    }
  };

  return (
    <>
      <ReviewsView
        strings={strings}
        stars={stars}
        saved={saved}
        saving={saving}
        onStar={star}
        onSave={() => void save()}
        onBack={() => popOr(router, communityPaths.post(id) ?? '/communities')}
      />
      {host}
    </>
  );
}
