/*
 * Runs the four-step wizard for proposing a community and then settles the founder fee of a paid
 * role. The screen holds the state and hands it to ProposeCommunityView, whose callbacks change
 * it. Moving on from the location step asks the server for a quote of the pin, and the fee lines
 * and button label are worked out from that quote. On the last step the proposal is sent first,
 * and only then does payFounderFee use the new proposal id. The outcome travels to the submitted
 * page as route parameters.
 */
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';

import { ProposeCommunityView, type ProposeFields } from './propose_community_view';
import {
  consentTerms,
  feeLine,
  holdAmount,
  isPaidRole,
  parseResidents,
  proposalContent,
  roleIdForApi,
  submitLabel,
  type ProposedRole,
} from './propose_fees';
import { locationOf, type ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { SendKey } from '../../core/ids';
import { appLog } from '../../core/logging';
import type { ProposalQuote } from '../../domain/community/community';
import type { PaymentRepository } from '../../domain/payments/payment_repository';
import { useBrowserCheckout, type BrowserCheckoutOptions } from '../../shared_widgets/checkout_sheet';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive, type Live } from '../../shared_widgets/hooks/use_action';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import {
  betaFreePaidJoinProvider,
  communityRepositoryProvider,
  deviceLocationProvider,
  loadableOf,
  paymentRepositoryProvider,
} from '../../wiring';
import { pickOnMap } from '../map_picker/pick_on_map';

/**
 * Latitude first, then longitude: the quote request and the draft both read the pair by position.
 */
type Pin = readonly [number, number];
/**
 * 'held' is an authorized payment, 'paid' a captured one, 'free' one captured at amount 0, and
 * 'unpaid' everything else, failures included.
 */
export type FounderFee = 'free' | 'held' | 'paid' | 'unpaid';

/**
 * Compares by value, since picking the same spot twice gives two arrays. Two nulls do not match,
 * so an empty quotedPin or askedPin never blocks a request.
 */
const samePin = (a: Pin | null, b: Pin | null) => a !== null && b !== null && a[0] === b[0] && a[1] === b[1];

/**
 * The founder fee after the proposal was sent. A checkout opens only when the server asks for one
 * (a checkout link on a payment still to be settled); a payment settled at once, or in the checkout,
 * as captured reads as paid.
 */
export async function payFounderFee(
  payments: PaymentRepository,
  pay: (checkoutUrl: string, paymentId: string, amount: number) => Promise<{ state: string; amount: number } | null>,
  live: Live,
  proposalId: string,
  role: 'business' | 'admin',
): Promise<{ fee: FounderFee; amount: number | null }> {
  // The proposal already exists at this point, so an error in any step below becomes 'unpaid'
  // rather than reaching the caller, which still has to move to the submitted page.
  try {
    const started = await payments.startFounderPayment(proposalId);
    // Once the page has gone no checkout opens: what follows never runs.
    await live(payments.recordConsent(started.id, consentTerms[role]));
    // Captured at 49.5 gives 'paid' with 49.5; captured at 0 gives 'free' without an amount, and
    // the submitted page then shows no fee text.
    if (started.state === 'captured') return started.amount > 0 ? { fee: 'paid', amount: started.amount } : { fee: 'free', amount: null };
    if (started.state === 'authorized') return { fee: 'held', amount: started.amount };
    if (!started.checkoutUrl) return { fee: 'unpaid', amount: null };
    // A null result or any state other than the two below counts as unpaid. The amount reported is
    // the one the payment was started with, not the one in the checkout's answer.
    const settled = await pay(started.checkoutUrl, started.id, started.amount);
    if (settled?.state === 'authorized') return { fee: 'held', amount: started.amount };
    if (settled?.state === 'captured') return { fee: 'paid', amount: started.amount };
    return { fee: 'unpaid', amount: null };
  } catch (e) {
    appLog.warning('[propose] founder fee not held', e);
    return { fee: 'unpaid', amount: null };
  }
}

/** Proposing a new community in four steps, with the founder fee of a paid role. */
export function ProposeCommunityScreen({ checkout }: ScreenProps<'ProposeCommunityScreen'> & { checkout?: BrowserCheckoutOptions }) {
  const repo = useAtomValue(communityRepositoryProvider);
  const payments = useAtomValue(paymentRepositoryProvider);
  const device = useAtomValue(deviceLocationProvider);
  const beta = useAtomValue(loadableOf(betaFreePaidJoinProvider));
  // Until the provider has loaded, or if it fails, the beta counts as off and the normal prices
  // show.
  const betaOn = beta.state === 'hasData' && beta.data === true;
  const router = useAppRouter();
  const tr = useT();
  const { t } = tr;
  const live = useLive();
  const { context, host } = useViewContext();
  const browser = useBrowserCheckout(checkout);
  // Runs from 0 to 3; canAdvance, next and the view all branch on these numbers.
  const [step, setStep] = useState(0);
  const [fields, setFields] = useState<ProposeFields>({ name: '', nameEn: '', area: '', residents: '' });
  const [pin, setPinState] = useState<Pin | null>(null);
  const [type, setType] = useState<number | null>(null);
  const [role, setRole] = useState<ProposedRole | null>(null);
  const [consent, setConsent] = useState(false);
  const [quote, setQuote] = useState<{ pin: Pin | null; quote: ProposalQuote | null; failed: boolean }>({
    pin: null,
    quote: null,
    failed: false,
  });
  // Created once per mounted screen, so repeated attempts to send go through the same SendKey.
  const [sendKey] = useState(() => new SendKey());
  // Mirrors the pin state so that async code can read the latest pin after an await, where the
  // state value in its closure may be old.
  const pinRef = useRef<Pin | null>(null);
  // The pin whose quote has arrived; null while another is being fetched or after a failure, which
  // lets loadQuote ask again.
  const quotedPin = useRef<Pin | null>(null);
  const askedPin = useRef<Pin | null>(null);

  const setPin = (next: Pin) => {
    pinRef.current = next;
    setPinState(next);
  };

  const loadQuote = async () => {
    const asked = pinRef.current;
    // A quote already asked for this pin is not asked again while it runs.
    if (asked === null || samePin(asked, quotedPin.current) || samePin(asked, askedPin.current)) return;
    // Needed when the user goes from pin A to B and back to A: if A still counted as quoted, the
    // call would return early while the stored quote belongs to B, and the fee would stay at "…".
    quotedPin.current = null;
    askedPin.current = asked;
    setQuote({ pin: asked, quote: null, failed: false });
    try {
      const answer = await live(repo.quoteProposal(asked[0], asked[1]));
      // Compared by identity, so an older request that ends late does not clear the mark of a
      // newer one.
      if (askedPin.current === asked) askedPin.current = null;
      // If the pin moved from A to B while A's request ran, A's answer is dropped here.
      if (samePin(asked, pinRef.current)) {
        quotedPin.current = asked;
        setQuote({ pin: asked, quote: answer, failed: false });
      }
    } catch (e) {
      appLog.warning('[propose] no quote for the pin', e);
      if (askedPin.current === asked) askedPin.current = null;
      if (samePin(asked, pinRef.current)) setQuote({ pin: asked, quote: null, failed: true });
    }
  };

  const pinHere = async () => {
    const here = await live(device.current());
    if (here === null)
      context.showMessage(
        t('propose.location_unavailable', 'Location unavailable — enable it in Settings or grant permission when prompted.'),
      );
    else setPin(here);
  };

  const pickPin = async () => {
    const picked = await live(pickOnMap(router, pinRef.current));
    if (picked !== null) setPin(picked);
  };

  // A quote of another pin is never shown: "…" until the new one comes.
  const shownQuote = samePin(pin, quote.pin) ? quote : { quote: null, failed: false };
  // Used only for the button label. Whether money is taken depends on the payment the server
  // starts, and a missing quote does not stop the user from sending.
  const hold = holdAmount(role, shownQuote.quote, betaOn);
  const canAdvance =
    step === 0
      ? fields.name.trim() !== ''
      : step === 1
        ? fields.area.trim() !== '' && pin !== null
        : step === 2
          ? type !== null
          : role !== null && (!isPaidRole(role) || consent);

  const send = useAction(async (work) => {
    // canAdvance already demands all three; the check also narrows the types for the draft.
    if (pin === null || type === null || role === null) return;
    const name = fields.name.trim();
    // A blank English name falls back to the trimmed main name.
    const nameEn = fields.nameEn.trim() || name;
    const draft = {
      name,
      nameEn,
      latitude: pin[0],
      longitude: pin[1],
      typeId: type,
      roleId: roleIdForApi(role),
      areaText: fields.area.trim(),
      residents: parseResidents(fields.residents),
    };
    // The key follows the trimmed and parsed values, so adding a trailing space to the name does
    // not make it a different proposal.
    const clientId = sendKey.forContent(proposalContent(draft));
    let proposalId: string;
    try {
      proposalId = await work(
        repo.proposeCommunity({
          name,
          nameEn,
          latitude: draft.latitude,
          longitude: draft.longitude,
          topicSetId: draft.typeId,
          intendedRoleId: draft.roleId,
          areaText: draft.areaText,
          residentCount: draft.residents,
          clientId,
        }),
      );
    } catch (e) {
      // The wizard stays on the last step with its entries, so the user can try again.
      context.showMessage(friendlyServerError(e, tr.strings));
      return;
    }
    // Members have no fee step. Past this line the role is narrowed to the two that payFounderFee
    // accepts.
    if (!isPaidRole(role)) return router.go('/propose-community/submitted');
    const { fee, amount } = await work(payFounderFee(payments, browser.payInBrowser, work, proposalId, role));
    router.go(locationOf('/propose-community/submitted', {}, { fee, amount: amount !== null ? amount.toFixed(2) : null }));
  });
  const busy = send.running;

  const next = () => {
    if (step === 3) return void send.run();
    const to = step + 1;
    setStep(to);
    // Going from step 1 to 2 asks for the quote. Going from 2 to 3 calls again, which does nothing
    // if the quote is there or still running, and retries it if it failed.
    if (to >= 2) void loadQuote();
  };

  return (
    <>
      <ProposeCommunityView
        step={step}
        fields={fields}
        pin={pin}
        type={type}
        role={role}
        consent={consent}
        businessLine={feeLine(tr, 'business', shownQuote, betaOn)}
        adminLine={feeLine(tr, 'admin', shownQuote, betaOn)}
        buttonLabel={step === 3 ? submitLabel(tr, hold) : t('action.continue', 'Continue')}
        canAdvance={canAdvance}
        busy={busy}
        banner={<OfflineBanner />}
        onField={(k, v) => setFields((f) => ({ ...f, [k]: v }))}
        onPickOnMap={() => void pickPin()}
        onUseCurrentLocation={() => void pinHere()}
        onType={setType}
        onRole={(r) => {
          // The two paid roles have different consent texts, so a tick given for one must not
          // carry over to the other. Tapping the chosen role again keeps it.
          if (r !== role) setConsent(false);
          setRole(r);
        }}
        onConsent={(on) => setConsent(on === true)}
        onBack={() => (step > 0 ? setStep(step - 1) : popOr(router, '/communities'))}
        onNext={next}
      />
      {host}
      {browser.sheet}
    </>
  );
}
