// The forms the local sidecar offers: one with every kind of field the form engine draws.

export interface DemoField {
  /**
   * Names the answer in a submission's values. The sidecar looks fields up by it, so within a form
   * it has to be unique.
   */
  key: string;
  type: string;
  required: boolean;
  /**
   * The sidecar checks it for text and multiline fields only.
   */
  maxLength?: number;
  label: Record<string, string>;
  hint?: Record<string, string>;
  options?: string[];
  /**
   * Per language, in the order of options: the first German label, Niedrig, belongs to low.
   */
  optionLabels?: Record<string, string[]>;
  /**
   * For file_upload fields; the sidecar takes five where it is absent.
   */
  maxFiles?: number;
}

export interface DemoForm {
  id: string;
  /**
   * A new submission must quote this number. Raising it makes the sidecar refuse phones that still
   * hold the earlier form, with form.version_stale.
   */
  version: number;
  title: Record<string, string>;
  intro: Record<string, string>;
  icon: string | null;
  fields: DemoField[];
  /** The answer shown as the submission's brief in lists. */
  briefKey: string;
}

/**
 * The order matters: the demo data takes the first entry as the repair form and the second as the
 * parking form. Keys, versions and limits are also relied on by the tests, which submit repair
 * version 3 and count on five files.
 */
export const DEMO_FORMS: DemoForm[] = [
  {
    id: 'repair',
    version: 3,
    title: { en: 'Report a repair', de: 'Reparatur melden', fr: 'Signaler une réparation' },
    intro: { en: 'Tell the caretaker what needs fixing.', de: 'Sagen Sie dem Hausmeister, was zu reparieren ist.' },
    icon: 'build',
    briefKey: 'summary',
    fields: [
      { key: 'summary', type: 'text', required: true, maxLength: 80, label: { en: 'What is broken?', de: 'Was ist kaputt?' } },
      { key: 'details', type: 'multiline', required: false, maxLength: 2000, label: { en: 'Details' }, hint: { en: 'Where, since when' } },
      { key: 'rooms', type: 'number', required: false, label: { en: 'Rooms affected' } },
      { key: 'estimate', type: 'currency', required: false, label: { en: 'Your estimate' } },
      { key: 'noticed', type: 'date', required: false, label: { en: 'Noticed on' } },
      { key: 'access', type: 'date_time_range', required: false, label: { en: 'When may we come in?' } },
      {
        key: 'urgency',
        type: 'select',
        required: true,
        label: { en: 'Urgency', de: 'Dringlichkeit' },
        options: ['low', 'normal', 'urgent'],
        optionLabels: { en: ['Low', 'Normal', 'Urgent'], de: ['Niedrig', 'Normal', 'Dringend'] },
      },
      { key: 'consent', type: 'checkbox', required: false, label: { en: 'The caretaker may enter when I am away' } },
      { key: 'photos', type: 'file_upload', required: false, label: { en: 'Photos or documents' }, maxFiles: 5 },
    ],
  },
  {
    id: 'parking',
    version: 1,
    title: { en: 'Parking permit' },
    intro: { en: 'Apply for a resident parking space.' },
    icon: 'local_parking',
    briefKey: 'plate',
    fields: [{ key: 'plate', type: 'text', required: true, maxLength: 12, label: { en: 'Number plate' } }],
  },
];
