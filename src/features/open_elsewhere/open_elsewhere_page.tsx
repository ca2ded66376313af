import { OpenElsewhereView } from './open_elsewhere_view';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';

/** Whether the address is the payment page's way back ("?id=…&state=…"). */
export function isPaymentReturn(search: string): boolean {
  const q = new URLSearchParams(search);
  return q.has('id') && q.has('state');
}

/** Shown in place of the app in a tab that found it running in another one. */
export function OpenElsewherePage() {
  const strings = useAppStrings();
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return <OpenElsewhereView strings={strings} fromPayment={isPaymentReturn(search)} />;
}
