/*
 * Takes the member from the fee and the consent through the payment to its result. Each render
 * derives one body from the result, the community stream and the local consent, and
 * JoinPaymentView draws it. `submit` starts the payment, records the consent, and then ends at
 * once, cancels, or hands over to the browser checkout; `finish` stores the outcome and starts a
 * refresh if the outcome asks for one. How an ending is judged and worded is left to
 * `join_payment_outcome`, so the order of the steps is what matters here.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { _feeFor, capturedAtStart, failureText, judgeCheckout, roleFacts, unavailable, type Outcome } from './join_payment_outcome';
import { JoinPaymentView, type JoinPaymentBody } from './join_payment_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import type { Payment } from '../../domain/payments/payment_models';
import { dollars, useBrowserCheckout, type BrowserCheckoutOptions } from '../../shared_widgets/checkout_sheet';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import {
  betaFreePaidJoinProvider,
  communityRepositoryProvider,
  invalidateProvider,
  loadableOf,
  meLimitsProvider,
  paymentRepositoryProvider,
  rolesDueProvider,
} from '../../wiring';

/** Paying for a paid role, or for a granted role's due: the fee, the consent, the checkout and its result. */
export function JoinPaymentScreen({
  communityId,
  role,
  due,
  checkout,
}: ScreenProps<'JoinPaymentScreen'> & { checkout?: BrowserCheckoutOptions }) {
  const repo = useAtomValue(communityRepositoryProvider);
  const payments = useAtomValue(paymentRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t, tp } = tr;
  const beta = useAtomValue(loadableOf(betaFreePaidJoinProvider));
  const invalidate = useSetAtom(invalidateProvider);
  const { host } = useViewContext();
  const browser = useBrowserCheckout(checkout);
  const [community, retry] = useStream(() => repo.watchCommunity(communityId), communityId);
  const [consent, setConsent] = useState(false);
  // Nothing sets this back to null, so after a payment has ended its result stays on show whatever
  // the community stream does next.
  const [result, setResult] = useState<Outcome | null>(null);
  // Unforced, and put off to the next frame, which the cleanup cancels if the screen closes or the
  // community changes first. Its failure is swallowed; the error state comes from the stream
  // alone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void repo.refreshCommunity(communityId, { force: false }).catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [repo, communityId]);

  const facts = roleFacts(tr, role);
  // While the flag is loading or has failed, the beta counts as off and the real fee is shown.
  const betaOn = beta.state === 'hasData' && beta.data;

  // Each pull catches its own failure, so one that fails neither stops the others nor skips the
  // two invalidations, which wait until all three have ended.
  const refreshAfterMembershipChange = async () => {
    await Promise.all([
      repo.refreshMyCommunities({ force: true }).catch(() => undefined),
      repo.refreshCommunity(communityId, { force: true }).catch(() => undefined),
      repo.refreshTopics(communityId, { force: true }).catch(() => undefined),
    ]);
    invalidate(meLimitsProvider);
    invalidate(rolesDueProvider);
  };

  // The result is set first and the refresh is not awaited, so the member reads the ending without
  // waiting for the three pulls.
  const finish = (outcome: Outcome) => {
    setResult(outcome);
    if (outcome.refresh) void refreshAfterMembershipChange();
  };

  // A second tap before the disabled button is drawn is ignored: it would start a second payment.
  const submit = useAction(async (live) => {
    try {
      // The consent goes with the payment it was given for, even when the screen closes meanwhile.
      const started: Payment = await live(
        (due ? payments.payRoleDue(communityId) : payments.startPayment(communityId, facts.purpose)).then(async (p) => {
          // Part of the same promise as the start: if the recording fails, the whole step rejects
          // and the catch below shows the failure, so no checkout opens without a recorded
          // consent.
          await payments.recordConsent(p.id, facts.termKey);
          return p;
        }),
      );
      // Comes before the address test, because a payment that is already captured needs no page
      // and must not be cancelled for lacking one.
      if (started.captured) return finish(capturedAtStart(tr, role, due));
      // Without an address there is no page to open. A failing cancel is swallowed, so the member
      // still gets the result.
      if (started.checkoutUrl === null || started.checkoutUrl === '') {
        // Cancelled first, so that a later attempt does not meet a registration still in progress.
        await live(payments.cancelCheckout(started.id).catch(() => undefined));
        return finish(unavailable(tr));
      }
      // Null is a possible answer, and `judgeCheckout` reads it as a page that could not be
      // opened.
      const settled = await live(browser.payInBrowser(started.checkoutUrl, started.id, started.amount));
      finish(judgeCheckout(tr, role, due, settled));
    } catch (e) {
      finish({ text: failureText(tr, e), success: false, refresh: false });
    }
  });
  const submitting = submit.running;

  // A delivered null also counts as not loaded, so the body stays on loading until a community
  // arrives.
  const row = community.state === 'hasData' ? community.data : null;
  let body: JoinPaymentBody;
  // The order matters: the result outranks everything, and the error is tested before the missing
  // row because `row` is null after an error too and would show as loading.
  if (result !== null) body = { kind: 'result', text: result.text, success: result.success };
  else if (community.state === 'hasError') body = { kind: 'failed', message: friendlyServerError(community.error, tr.strings) };
  else if (row === null) body = { kind: 'loading' };
  else {
    // The beta does not change this value, only whether it is shown: the price and the button
    // below swap it for their beta texts.
    const fee = _feeFor(role, row, due);
    const name = row.name;
    const intro = !due
      ? null
      : role === 'community_admin'
        ? tp(
            'join_payment.due_admin_intro',
            { name },
            `You're an administrator of ${name}. Pay to start — the community opens to you once it's paid.`,
          )
        : tp('join_payment.due_business_intro', { name }, `Your business in ${name} waits for its registration. Pay to start.`);
    // Whole dollars for use within a sentence: a fee of 5 reads `$5`.
    const post = `$${row.businessPostFee.toFixed(0)}`;
    // The beta is tested before the role, so its note replaces both the monthly and the one-time
    // one.
    const note = betaOn
      ? t(
          'join_payment.beta_note',
          'During our beta phase there is no charge for business or admin roles. This will change once commercial billing opens; you will be notified before any charge is applied.',
        )
      : role === 'community_admin'
        ? t('join_payment.admin_monthly_note', 'Charged monthly while your role is active. Cancellable any time from Profile → Payments.')
        : tp('join_payment.business_one_time_note', { post }, `One-time registration. Each business-topic post is a further ${post}.`);
    // The button needs the consent and no running payment. Its label follows the same priority:
    // Processing first, then the beta text, then the amount, such as `Pay $60.00` for a fee of 60.
    body = {
      kind: 'pay',
      intro,
      price: betaOn ? t('join.free_beta', 'Free during beta') : dollars(fee),
      beta: betaOn,
      note,
      consentText: facts.consent,
      consent,
      canSubmit: consent && !submitting,
      buttonLabel: submitting
        ? t('payment.processing', 'Processing…')
        : betaOn
          ? t('join_payment.beta_cta', 'Apply for free beta access')
          : `${t('action.pay', 'Pay')} ${dollars(fee)}`,
    };
  }

  // The checkout sheet sits beside JoinPaymentView rather than inside a body, so a change of body
  // does not take it away.
  return (
    <View style={styles.page}>
      <JoinPaymentView
        title={facts.title}
        body={body}
        onBack={() => popOr(router, communityPaths.join(communityId) ?? '/communities')}
        onConsent={setConsent}
        onSubmit={() => void submit.run()}
        onRetry={retry}
        onOpenCommunity={() => navigate(router, 'go', communityPaths.community(communityId))}
        offline={<OfflineBanner />}
      />
      {browser.sheet}
      {host}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
