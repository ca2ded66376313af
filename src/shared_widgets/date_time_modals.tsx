// A phone's app is one piece of code; the web build fetches the kit when a picker first opens
// (date_time_modals.web.tsx).
export { DatePickerModal, TimePickerModal } from './date_time_kit';
export { pickerLocale } from './picker_locale';
