// The pickers' kit with its texts in the app's languages; only `date_time_modals` loads this file.
import { ar, de, en, es, fr, registerTranslation, ru } from 'react-native-paper-dates';

export { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';

for (const [code, table] of Object.entries({ en, ar, de, es, fr, ru })) registerTranslation(code, table);
