import { OpenElsewhereView } from './open_elsewhere_view';
import { ContainerStrings } from '../../shared_widgets/hooks/use_t';

/** Whether the address is the payment page's way back ("?id=…&state=…"). */
export function isPaymentReturn(search: string): boolean {
  const q = new URLSearchParams(search);
  return q.has('id') && q.has('state');
}

/** Shown in place of the app in a tab that found it running in another one. */
export function OpenElsewherePage() {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  // It stands outside the app's root, which is what gives the screens their strings.
  return (
    <ContainerStrings>
      <OpenElsewhereView fromPayment={isPaymentReturn(search)} />
    </ContainerStrings>
  );
}
