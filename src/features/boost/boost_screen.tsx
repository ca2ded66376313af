/*
 * Loads the auction around one post, lets the member tune a bid in whole steps, and turns the
 * confirmed bid into a boost. The screen reduces load state, running action, error, result and
 * tuned amount to one `BoostBody`, which the view draws. Confirming first sends just the amount;
 * if the server asks for a checkout, the payment is made in the browser and the boost is sent
 * again with the payment id. A payment whose commit got no answer stays in the `hold` ref, where
 * the next confirm or the unmount picks it up.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BoostView, type BoostBody } from './boost_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import {
  AuctionReason,
  AuctionSlot,
  autoQuote,
  nearestOtherAbove,
  simulate,
  sortedByFeedOrder,
  type AuctionOutcome,
} from '../../core/boost/auction';
import { friendlyServerError } from '../../core/errors';
import { HttpError } from '../../core/network/http_types';
import type { BoostContext, BoostResult } from '../../domain/post/boost';
import type { Post } from '../../domain/post/post';
import { dollars, useBrowserCheckout, type BrowserCheckoutOptions } from '../../shared_widgets/checkout_sheet';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { postPaths } from '../../shared_widgets/post_paths';
import { betaFreePaidJoinProvider, loadableOf, paymentRepositoryProvider, postRepositoryProvider } from '../../wiring';

export function _ctxSlots(context: BoostContext): AuctionSlot[] {
  return context.posts.map((p) => new AuctionSlot(p.postId, p.isMine, p.currentBoost, p.postedAt));
}

/** The current boost of the nearest other member's post above mine, or null. */
export function _neighbourBoostAbove(postId: string, slots: readonly AuctionSlot[]): number | null {
  // "Above" has a meaning in feed order alone, so the slots are sorted before the post is looked
  // up.
  const sorted = sortedByFeedOrder(slots);
  const index = sorted.findIndex((s) => s.postId === postId);
  // Covers a post missing from the slots (-1) as well as one that already leads (0).
  if (index <= 0) return null;
  return nearestOtherAbove(sorted, index)?.currentBoost ?? null;
}

/** The amount moved one step and put on the grid of whole steps; never below 0; unchanged without a positive step. */
export function _bumped(amount: number, direction: 1 | -1, step: number): number {
  // The negated comparison also refuses a NaN step, which a plain `step <= 0` would let through to
  // the division below.
  if (!(step > 0)) return amount;
  // An amount off the grid lands on the nearest whole step: 7 raised by a step of 5 gives 12, 12 /
  // 5 = 2.4 rounds to 2, and the result is 10. Lowering 3 by 5 stops at 0.
  const next = Math.max(0, amount + direction * step);
  // Money is in cents: the product of steps and step is kept free of float noise that would break ties.
  return Math.round(Math.round(next / step) * step * 100) / 100;
}

export function _releasedBecause({ t }: Translator, reason: string | null): string {
  switch (reason) {
    case 'already_top':
      return t('boost.result_already_top', 'Your post is already at the top — nothing was charged.');
    case 'only_own_above':
      return t('boost.result_only_own_above', 'Only your own posts are above this one — reorder them instead. Nothing was charged.');
    case 'post_not_live':
      return t('boost.result_post_gone', 'This post is no longer shown in its topic, so the boost was cancelled. Nothing was charged.');
    // A null reason and any code not listed above also end here and read as a lost auction.
    default:
      return t('boost.result_lost', "Someone boosted higher — you weren't charged");
  }
}

/** Keeps "$" before the digits inside right-to-left sentences. */
function isolatedMoney(text: string, money: string): string {
  // Wraps each occurrence in a left-to-right isolate and its closing mark. The match is by plain
  // text, so a sentence that does not contain exactly this string comes back unchanged.
  return text.split(money).join(`\u2066${money}\u2069`);
}

function bidLabel({ t, tp }: Translator, o: AuctionOutcome): string {
  // Tested before the reasons: a bid that falls short is labelled by the position it would take,
  // whatever its reason says.
  if (!o.reachesTop) {
    return tp('boost.overtake_label', { position: o.position }, `Boost price to overtake #${o.position}`);
  }
  if (o.reason === AuctionReason.alreadyTopNoPostsAbove) return t('boost.your_bid_top_no_others', 'Your bid (no competing posts yet)');
  if (o.reason === AuctionReason.alreadyTopOnlyOwnAbove) return t('boost.your_bid_only_own', 'Your bid (only your own posts above)');
  return t('boost.your_bid', 'Your bid');
}

/**
 * The answers of one load kept together. Its object identity ties a `Tuned` amount to it, so a
 * fresh load makes an older tuned amount drop out without being reset.
 */
interface Loaded {
  context: BoostContext;
  slots: AuctionSlot[];
  post: Post | null;
  quote: AuctionOutcome;
}

/** The member's own amount and its outcome, for the load they were tuned on. */
interface Tuned {
  on: Loaded;
  amount: number;
  outcome: AuctionOutcome;
}

/** A held card amount whose boost request got no answer: reused, or released, before another is started. */
interface Hold {
  paymentId: string;
  amount: number;
}

/** Raising one's own post in its topic for a card payment, held at checkout and taken when the boost wins. */
export function BoostScreen({ postId: id, checkout }: ScreenProps<'BoostScreen'> & { checkout?: BrowserCheckoutOptions }) {
  const posts = useAtomValue(postRepositoryProvider);
  const payments = useAtomValue(paymentRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t, tp } = tr;
  const beta = useAtomValue(loadableOf(betaFreePaidJoinProvider));
  const browser = useBrowserCheckout(checkout);
  // Both requests have to succeed for the load to succeed. The quote is worked out here, so it
  // belongs to exactly these slots and is not computed again on each render.
  const load = useLoad(async (): Promise<Loaded> => {
    const context = await posts.boostContext(id);
    const post = await posts.findPost(id);
    const slots = _ctxSlots(context);
    return { context, slots, post, quote: autoQuote(id, slots, context.boostStepAmount) };
  }, id);
  const loaded = load.data ?? null;
  const [tuned, setTuned] = useState<Tuned | null>(null);
  // Every load starts again from its own quote.
  const mine = loaded !== null && tuned?.on === loaded ? tuned : null;
  // The automatic quote's bid stands until the member presses a step button; before the load has
  // data the amount is 0.
  const amount = mine?.amount ?? loaded?.quote.bid ?? 0;
  const outcome = mine?.outcome ?? loaded?.quote ?? null;
  const [result, setResult] = useState<BoostResult | null>(null);
  const [failureNote, setFailureNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state: the cleanup and the running action need the latest hold, and changing
  // it needs no redraw.
  const hold = useRef<Hold | null>(null);

  useEffect(
    () => () => {
      // Leaving with an unused hold releases it, so nothing stays on the member's card.
      const held = hold.current;
      // No screen is left to show a failed cancel, so the rejection is swallowed.
      if (held) void payments.cancelCheckout(held.paymentId).catch(() => undefined);
    },
    [payments],
  );

  // The action's error is shown in preference to the load's, so it has to be cleared or it would
  // keep covering the reloaded page.
  const retry = () => {
    setError(null);
    load.retry();
  };

  const bump = (direction: 1 | -1) => {
    if (!loaded) return;
    const step = loaded.context.boostStepAmount;
    // Works on the slots of the last load without asking the server. Amount and outcome are stored
    // together so that the price and the position change in the same render.
    const next = _bumped(amount, direction, step);
    setTuned({ on: loaded, amount: next, outcome: simulate(id, loaded.slots, next, step) });
  };

  /** Boosts with a held payment; the hold is forgotten once the server has answered for it. */
  const commit = async (held: Hold): Promise<BoostResult> => {
    // Recorded before the request goes out, so that a failure without an answer leaves the payment
    // where the next confirm finds it.
    hold.current = held;
    try {
      const answer = await posts.boost(id, { paymentId: held.paymentId });
      hold.current = null;
      return answer;
    } catch (e) {
      // A refusal is the server's decision on that payment; only a lost answer keeps it for another try.
      const status = e instanceof HttpError ? (e.response?.status ?? 0) : 0;
      // Without an HTTP response the status counts as 0. A 409 therefore drops the hold, while a
      // 503 or a broken connection keeps it.
      if (status >= 400 && status < 500) hold.current = null;
      throw e;
    }
  };

  const confirm = useAction(async (live) => {
    setError(null);
    setFailureNote(null);
    try {
      let answer: BoostResult | null = null;
      let note: string | null = null;
      const held = hold.current;
      // A hold of 6 confirmed again at 6 is committed without a second checkout; confirmed at 8,
      // it is cancelled first and a new boost is started.
      if (held !== null && held.amount === amount) {
        answer = await live(commit(held));
      } else {
        if (held !== null) {
          // When the cancel fails, the throw skips the rest: the old hold stays recorded and no
          // second payment is opened beside it.
          await live(payments.cancelCheckout(held.paymentId));
          hold.current = null;
        }
        const first = await live(posts.boost(id, { amount }));
        if (first.needsCheckout && first.paymentId !== null && first.checkoutUrl !== null) {
          // A payment authorized in the browser is committed even if the screen closed meanwhile.
          const paid = await browser.payInBrowser(first.checkoutUrl, first.paymentId, first.amount);
          // `commit` is called before `live` receives its promise, so the request is sent whatever
          // `live` does with the answer. The hold stores the tuner's amount because the next
          // confirm compares against that.
          if (paid?.authorized) answer = await live(commit({ paymentId: paid.id, amount }));
          else if (paid?.failed) note = tr.t('error.payment_failed', 'Card declined. Nothing was charged — please try again later.');
          else note = tr.t('payment.not_paid', 'Not paid — nothing was charged.');
        } else {
          answer = first;
        }
      }
      if (note !== null) setFailureNote(note);
      else setResult(answer);
      // The post's pages show its stored row; the topic's first page brings the row its new amount.
      const boosted = loaded?.post ?? null;
      // The boost is already taken at this point, so a failed refresh is ignored rather than shown
      // as a failed boost.
      if (answer?.captured && boosted)
        void posts.refreshTopicFeed(boosted.communityId, boosted.topicId, { force: true }).catch(() => undefined);
    } catch (e) {
      setError(friendlyServerError(e, tr.strings));
    }
  });
  const confirming = confirm.running;

  // A flag that is still loading or failed to load does not disable the button.
  const betaOn = beta.state === 'hasData' && beta.data;
  let body: BoostBody;
  const shownError = error ?? (load.failed ? friendlyServerError(load.error, tr.strings) : null);
  // The order of these checks is their priority: running work hides everything else, an error
  // hides a result, and a result replaces the tuner.
  if (load.loading || confirming) body = { kind: 'loading' };
  else if (shownError !== null) body = { kind: 'error', message: shownError };
  else if (result !== null || failureNote !== null) {
    const won = failureNote === null && result !== null && result.captured;
    body = {
      kind: 'result',
      won,
      text: won ? t('boost.result_won', 'Boosted!') : (failureNote ?? _releasedBecause(tr, result?.reason ?? null)),
    };
  } else if (loaded !== null && outcome !== null) {
    const { context, post, slots } = loaded;
    const money = dollars(amount);
    // Feeds the cushion test below. With a current boost of 0, a step of 1 and the neighbour at 5,
    // a top bid of 8 leads by 0 + 8 - 5 = 3, more than 2 steps, and shows the note; a bid of 7
    // leads by 2 and does not. With no other member above there is no note.
    const neighbour = _neighbourBoostAbove(id, slots);
    // A post that was not found counts as 0 here, but its null summary keeps the view from drawing
    // the boost line.
    const postBoost = post?.currentBoostAmount ?? 0;
    body = {
      kind: 'tuner',
      tuner: {
        summary: post === null ? null : post.title !== null && post.title.trim() !== '' ? post.title : post.bodyText,
        boostLine:
          postBoost > 0
            ? isolatedMoney(
                tp('boost.current_boost', { amount: postBoost.toFixed(2) }, `Current boost: ${dollars(postBoost)}`),
                dollars(postBoost),
              )
            : t('boost.no_boost', 'No boost yet'),
        currentPosition: outcome.currentPosition,
        position: outcome.position,
        canStepDown: amount > 0,
        currentBoost: dollars(context.currentBoost),
        bidLabel: bidLabel(tr, outcome),
        bid: money,
        cushion:
          outcome.reachesTop && amount > 0 && neighbour !== null && context.currentBoost + amount - neighbour > 2 * context.boostStepAmount,
        betaDisabled: betaOn,
        authorizeLabel: isolatedMoney(tp('boost.authorize_amount', { amount: amount.toFixed(2) }, `Authorize ${money} & boost`), money),
        canAuthorize: !betaOn && amount !== 0,
      },
    };
  } else body = { kind: 'loading' };

  return (
    <View style={styles.page}>
      <BoostView
        body={body}
        offline={<OfflineBanner />}
        onBack={() => popOr(router, communityPaths.post(id) ?? '/communities')}
        onHistory={() => navigate(router, 'push', postPaths.boostHistory(id))}
        onStep={bump}
        onAuthorize={() => void confirm.run()}
        onRetry={retry}
        onDone={() => popOr(router, communityPaths.post(id) ?? '/communities')}
      />
      {browser.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
