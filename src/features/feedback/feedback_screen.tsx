/*
 * Collects a problem report and sends it, either as the signed-in user or with a ticket from the
 * sign-in screen. A press on send reads the device facts, builds the report from the current state
 * and hands it to sendFeedback, which turns success or error into a named outcome. The outcome
 * picks the message and decides whether the form stays open or the screen leaves after a short
 * delay. Screenshots are uploaded as they are picked, through a controller made when first needed,
 * so the report itself carries just their ids.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { FEEDBACK_MAX_SHOTS, FeedbackView } from './feedback_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { Uuid7 } from '../../core/ids';
import { FeedbackRateLimited, FeedbackReportDraft, type FeedbackRepository, FeedbackTicketExpired } from '../../domain/feedback/feedback';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { useDraftsOnPage } from '../../shared_widgets/media_draft_views';
import { MediaDraftController } from '../../shared_widgets/media_drafts';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import {
  deviceFactsReaderProvider,
  feedbackRepositoryProvider,
  logBufferProvider,
  mediaRepositoryProvider,
  photoPickerProvider,
} from '../../wiring';

const LEAVE_AFTER_MS = 1500;

/**
 * 'sent' and 'expired' end the screen; 'rateLimited' and 'failed' leave the form open for another
 * try.
 */
export type FeedbackOutcome = 'sent' | 'expired' | 'rateLimited' | 'failed';

/** Sends the report the way the screen's situation asks and names what came of it. */
export async function sendFeedback(repo: FeedbackRepository, report: FeedbackReportDraft, ticket: string | null): Promise<FeedbackOutcome> {
  try {
    // The awaits keep a rejected send inside this try; returning the promise unawaited would let
    // the error past the catch.
    if (ticket === null) await repo.submit(report);
    else await repo.submitFromSignIn(report, ticket);
    return 'sent';
  } catch (e) {
    if (e instanceof FeedbackRateLimited) return 'rateLimited';
    // Expiry means something only when a ticket was used. Without one the same error falls through
    // to 'failed', so a signed-in user isn't led to sign-in.
    if (e instanceof FeedbackTicketExpired && ticket !== null) return 'expired';
    return 'failed';
  }
}

/**
 * Keyed by the whole union, so a new outcome without a text doesn't compile.
 */
const outcomeTexts: Record<FeedbackOutcome, (tr: Translator) => string> = {
  sent: ({ t }) => t('feedback.thanks', 'Thank you — your report has been sent.'),
  expired: ({ t }) => t('feedback.ticket_expired', 'That took too long. Try to sign in again, then send your report.'),
  rateLimited: ({ t }) => t('feedback.rate_limited', 'You have sent a lot of reports today. Please try again later.'),
  failed: ({ t }) => t('feedback.failed', 'Could not send that. Check your connection and try again.'),
};

/** The problem report form, signed in ("/feedback") or with a report ticket from the sign-in screen. */
export function FeedbackScreen({ reportTicket }: ScreenProps<'FeedbackScreen'>) {
  const repo = useAtomValue(feedbackRepositoryProvider);
  const media = useAtomValue(mediaRepositoryProvider);
  const factsReader = useAtomValue(deviceFactsReaderProvider);
  const picker = useAtomValue(photoPickerProvider);
  const log = useAtomValue(logBufferProvider);
  const router = useAppRouter();
  const tr = useT();
  const { context, host } = useViewContext();
  // The ticket alone decides the mode: its presence hides the screenshots, changes the repository
  // call and sets where the screen leaves to.
  const signedOut = reportTicket !== null;
  // Every send from this opening of the screen is the same report.
  const [reportId] = useState(() => Uuid7.next());
  const [description, setDescription] = useState('');
  const [includeLogs, setIncludeLogs] = useState(true);
  // Set once the report went or the ticket expired: the screen then only waits to leave.
  const [finished, setFinished] = useState(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Made on the first pick; disposed with the screen.
  const [shots, setShots] = useState<MediaDraftController | null>(null);
  useDraftsOnPage(shots);

  // If the user goes back during the delay, the pending timer is cancelled; otherwise it would
  // navigate a second time from a screen that is gone.
  useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );

  // Returns the controller in state or makes and stores one, so a report without pictures never
  // creates any.
  const controller = (): MediaDraftController => {
    if (shots) return shots;
    const made = new MediaDraftController(FEEDBACK_MAX_SHOTS, media, 'feedback', reportId);
    setShots(made);
    return made;
  };

  // Also the target of the back button, so leaving by hand and leaving by timer end in the same
  // place.
  const leave = () => popOr(router, signedOut ? '/sign-in' : '/profile');

  const pick = async () => {
    const c = controller();
    if (c.drafts.length >= FEEDBACK_MAX_SHOTS) return;
    const { kept, picked } = await c.pickAndUpload(picker);
    // Picking six with one already held keeps three, and the message reads "Kept 3 of 6 — max is
    // 4".
    if (picked > kept) {
      context.showMessage(
        tr.tp(
          'feedback.images_capped',
          { kept, picked, max: FEEDBACK_MAX_SHOTS },
          `Kept ${kept} of ${picked} — max is ${FEEDBACK_MAX_SHOTS}`,
        ),
      );
    }
  };

  const drafts = signedOut || !shots ? [] : [...shots.drafts];
  // No controller means no pictures to wait for, hence true. Once there is one, its canSubmit
  // holds sending back, for instance after a failed upload.
  const shotsReady = signedOut || (shots?.canSubmit ?? true);
  // The report is put together anew on each press, so a resend carries the current text, log and
  // pictures under the unchanged id.
  const submit = useAction(async (live) => {
    const facts = await live(factsReader.read());
    const report = new FeedbackReportDraft(
      reportId,
      description.trim(),
      includeLogs ? log.asText() : null,
      signedOut ? [] : (shots?.mediaIds ?? []),
      facts,
    );
    // Repository errors come back as outcomes, so the message below covers failures as well as
    // success.
    const outcome = await live(sendFeedback(repo, report, reportTicket));
    context.showMessage(outcomeTexts[outcome](tr));
    if (outcome === 'sent' || outcome === 'expired') {
      setFinished(true);
      // Long enough to read the message before the page it stands on goes.
      leaveTimer.current = setTimeout(leave, LEAVE_AFTER_MS);
    }
  });
  // The finished flag matters during the delay before leaving: the action is no longer running
  // then, and without it the same report could be sent again.
  const canSubmit = !submit.running && !finished && description.trim() !== '' && shotsReady;

  return (
    <>
      <FeedbackView
        signedOut={signedOut}
        banner={<OfflineBanner />}
        description={description}
        onDescription={setDescription}
        includeLogs={includeLogs}
        onIncludeLogs={setIncludeLogs}
        sending={submit.running || finished}
        canSubmit={canSubmit}
        onSubmit={() => {
          // The condition is checked here as well as in the disabled state of the button.
          if (canSubmit) void submit.run();
        }}
        shots={drafts}
        onAddShot={() => void pick()}
        onRemoveShot={(d) => controller().remove(d)}
        onRetryShot={(d) => void controller().retry(d)}
        onBack={leave}
      />
      {host}
    </>
  );
}
