import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { _feeFor, capturedAtStart, failureText, judgeCheckout, roleFacts, unavailable, type Outcome } from './join_payment_outcome';
import { JoinPaymentView, type JoinPaymentBody } from './join_payment_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { t, tp } from '../../core/i18n';
import type { Payment } from '../../domain/payments/payment_models';
import { dollars, useBrowserCheckout, type BrowserCheckoutOptions } from '../../shared_widgets/checkout_sheet';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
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
  const s = useAppStrings();
  const beta = useAtomValue(loadableOf(betaFreePaidJoinProvider));
  const invalidate = useSetAtom(invalidateProvider);
  const { context, host } = useViewContext();
  const browser = useBrowserCheckout(checkout);
  const [community, retry] = useStream(() => repo.watchCommunity(communityId), communityId);
  const [consent, setConsent] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [result, setResult] = useState<Outcome | null>(null);
  const sRef = useRef(s);
  useEffect(() => {
    sRef.current = s;
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => void repo.refreshCommunity(communityId, { force: false }).catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [repo, communityId]);

  const facts = roleFacts(s, role);
  const betaOn = beta.state === 'hasData' && beta.data;

  const refreshAfterMembershipChange = async () => {
    await Promise.all([
      repo.refreshMyCommunities({ force: true }).catch(() => undefined),
      repo.refreshCommunity(communityId, { force: true }).catch(() => undefined),
      repo.refreshTopics(communityId, { force: true }).catch(() => undefined),
    ]);
    invalidate(meLimitsProvider);
    invalidate(rolesDueProvider);
  };

  const finish = (outcome: Outcome) => {
    if (!context.mounted()) return;
    setResult(outcome);
    if (outcome.refresh) void refreshAfterMembershipChange();
  };

  const running = useRef(false);
  const submit = async () => {
    // Two taps before the disabled button is drawn would start two payments.
    if (running.current) return;
    running.current = true;
    setSubmitting(true);
    const strings = () => sRef.current;
    try {
      const started: Payment = due ? await payments.payRoleDue(communityId) : await payments.startPayment(communityId, facts.purpose);
      await payments.recordConsent(started.id, facts.termKey);
      if (started.captured) return finish(capturedAtStart(strings(), role, due));
      if (started.checkoutUrl === null || started.checkoutUrl === '') {
        // Cancelled first, so that a later attempt does not meet a registration still in progress.
        await payments.cancelCheckout(started.id).catch(() => undefined);
        return finish(unavailable(strings()));
      }
      if (!context.mounted()) return;
      const settled = await browser.payInBrowser(started.checkoutUrl, started.id, started.amount);
      finish(judgeCheckout(strings(), role, due, settled));
    } catch (e) {
      try {
        finish({ text: failureText(strings(), e), success: false, refresh: false });
      } catch (inner) {
        if (context.mounted()) setSubmitting(false);
        throw inner;
      }
    } finally {
      running.current = false;
      if (context.mounted()) setSubmitting(false);
    }
  };

  const row = community.state === 'hasData' ? community.data : null;
  let body: JoinPaymentBody;
  if (result !== null) body = { kind: 'result', text: result.text, success: result.success };
  else if (community.state === 'hasError') body = { kind: 'failed', message: friendlyServerError(community.error, s) };
  else if (row === null) body = { kind: 'loading' };
  else {
    const fee = _feeFor(role, row, due);
    const name = row.name;
    const intro = !due
      ? null
      : role === 'community_admin'
        ? tp(
            s,
            'join_payment.due_admin_intro',
            { name },
            `You're an administrator of ${name}. Pay to start — the community opens to you once it's paid.`,
          )
        : tp(s, 'join_payment.due_business_intro', { name }, `Your business in ${name} waits for its registration. Pay to start.`);
    const post = `$${row.businessPostFee.toFixed(0)}`;
    const note = betaOn
      ? t(
          s,
          'join_payment.beta_note',
          'During our beta phase there is no charge for business or admin roles. This will change once commercial billing opens; you will be notified before any charge is applied.',
        )
      : role === 'community_admin'
        ? t(
            s,
            'join_payment.admin_monthly_note',
            'Charged monthly while your role is active. Cancellable any time from Profile → Payments.',
          )
        : tp(s, 'join_payment.business_one_time_note', { post }, `One-time registration. Each business-topic post is a further ${post}.`);
    body = {
      kind: 'pay',
      intro,
      price: betaOn ? t(s, 'join.free_beta', 'Free during beta') : dollars(fee),
      beta: betaOn,
      note,
      consentText: facts.consent,
      consent,
      canSubmit: consent && !submitting,
      buttonLabel: submitting
        ? t(s, 'payment.processing', 'Processing…')
        : betaOn
          ? t(s, 'join_payment.beta_cta', 'Apply for free beta access')
          : `${t(s, 'action.pay', 'Pay')} ${dollars(fee)}`,
    };
  }

  return (
    <View style={styles.page}>
      <JoinPaymentView
        strings={s}
        title={facts.title}
        body={body}
        onBack={() => popOr(router, communityPaths.join(communityId) ?? '/communities')}
        onConsent={setConsent}
        onSubmit={() => void submit()}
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
