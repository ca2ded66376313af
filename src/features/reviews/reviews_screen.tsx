/*
 * Holds the chosen stars and whether they are saved, and passes both to the view with the handlers
 * that change them. The earlier rating is read for the post; a tap replaces it and unlocks Save,
 * and a successful submit locks it again. Both a save and a failed save end in a message.
 */
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';

import { ReviewsView } from './reviews_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors/server_errors';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { postRepositoryProvider } from '../../wiring';

/** The member's star rating of somebody else's business post. */
export function ReviewsScreen({ postId: id }: ScreenProps<'ReviewsScreen'>) {
  const repo = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { context, host } = useViewContext();
  const [stars, setStars] = useState(0);
  const [saved, setSaved] = useState(false);
  // A tap before the earlier rating arrives wins over it.
  const tapped = useRef(false);

  // A failed read leaves the stars empty to be chosen afresh.
  useLoad(() => repo.myReview(id), id, {
    // Null means no earlier rating: stars stay at 0 and Save stays disabled. A rating of 4 fills
    // four stars and counts as already saved.
    onLoaded: (mine) => {
      if (mine === null || tapped.current) return;
      setStars(mine);
      setSaved(true);
    },
  });

  const star = (n: number) => {
    // A ref changes at once, so a read that answers before the next render already sees the tap.
    tapped.current = true;
    setStars(n);
    // Runs even when the same star is tapped again, which lets a member resend an unchanged
    // rating.
    setSaved(false);
  };

  const save = useAction(async (live) => {
    try {
      await live(repo.submitReview(id, stars));
      setSaved(true);
      context.showMessage(tr.t('reviews.saved', 'Review saved'));
    } catch (e) {
      // Stars and saved are left as they were, so the same rating can be sent again without
      // choosing it anew.
      context.showMessage(friendlyServerError(e, tr.strings));
    }
  });

  return (
    <>
      <ReviewsView
        banner={<OfflineBanner />}
        stars={stars}
        saved={saved}
        saving={save.running}
        onStar={star}
        onSave={() => void save.run()}
        onBack={() => popOr(router, communityPaths.post(id) ?? '/communities')}
      />
      {host}
    </>
  );
}
