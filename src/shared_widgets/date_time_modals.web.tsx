import { lazy, Suspense, type ComponentProps } from 'react';

export { pickerLocale } from './picker_locale';

// The kit is fetched the first time a picker opens, which keeps it out of the code every start loads.
type Kit = typeof import('./date_time_kit');
const loadKit = () => import('./date_time_kit');
const KitDate = lazy(() => loadKit().then((k) => ({ default: k.DatePickerModal })));
const KitTime = lazy(() => loadKit().then((k) => ({ default: k.TimePickerModal })));

export function DatePickerModal(props: ComponentProps<Kit['DatePickerModal']>) {
  return (
    <Suspense fallback={null}>
      <KitDate {...props} />
    </Suspense>
  );
}

export function TimePickerModal(props: ComponentProps<Kit['TimePickerModal']>) {
  return (
    <Suspense fallback={null}>
      <KitTime {...props} />
    </Suspense>
  );
}
