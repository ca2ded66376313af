// The pickers' kit with its texts in the app's languages; only `date_time_modals` loads this file.
import { ar, de, en, es, fr, registerTranslation, ru } from 'react-native-paper-dates';

import type { AppLanguage } from '../core/i18n/languages';

export { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';

// One table per app language: a new language's line in the registry makes the compiler ask for its own here.
const kitTables: Record<AppLanguage, typeof en> = { en, ar, de, es, fr, ru };

for (const [code, table] of Object.entries(kitTables)) registerTranslation(code, table);
