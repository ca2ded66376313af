import type { ComponentProps, ComponentType } from 'react';

import { lazyView } from '../platform/lazy_view';

export { pickerLocale } from './picker_locale';

// The kit is fetched the first time a picker opens, which keeps it out of the code every start loads.
type Kit = typeof import('./date_time_kit');
const loadKit = () => import('./date_time_kit');

export const DatePickerModal: ComponentType<ComponentProps<Kit['DatePickerModal']>> = lazyView(() =>
  loadKit().then((k) => k.DatePickerModal),
);
export const TimePickerModal: ComponentType<ComponentProps<Kit['TimePickerModal']>> = lazyView(() =>
  loadKit().then((k) => k.TimePickerModal),
);
