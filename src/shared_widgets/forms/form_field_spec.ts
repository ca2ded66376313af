/** The kinds the form engine draws; any other kind is drawn and checked as "text". */
export const formFieldKinds = [
  'text',
  'multiline',
  'number',
  'currency',
  'date',
  'date_time_range',
  'select',
  'checkbox',
  'file_upload',
] as const;
export type FormFieldKind = (typeof formFieldKinds)[number];

/** The kind a field is drawn as. */
export function drawnKind(kind: string): FormFieldKind {
  return (formFieldKinds as readonly string[]).includes(kind) ? (kind as FormFieldKind) : 'text';
}

/** One field of a form, from the main server's request types or a sidecar's forms. */
export class FormFieldSpec {
  readonly key: string;
  readonly kind: string;
  readonly label: string;
  readonly hint: string | null;
  readonly required: boolean;
  readonly options: readonly string[];
  /** Parallel to `options`; may be shorter or hold empty texts. */
  readonly optionLabels: readonly string[];
  /** The most characters a "text" or "multiline" answer may have; null for no limit. */
  readonly maxLength: number | null;

  constructor(f: {
    key: string;
    kind: string;
    label: string;
    hint?: string | null;
    required?: boolean;
    options?: readonly string[];
    optionLabels?: readonly string[];
    maxLength?: number | null;
  }) {
    this.key = f.key;
    this.kind = f.kind;
    this.label = f.label;
    this.hint = f.hint ?? null;
    this.required = f.required ?? false;
    this.options = Object.freeze([...(f.options ?? [])]);
    this.optionLabels = Object.freeze([...(f.optionLabels ?? [])]);
    this.maxLength = f.maxLength ?? null;
    Object.freeze(this);
  }

  /** The label as the member sees it: " *" after it when an answer is required. */
  get markedLabel(): string {
    return this.required ? `${this.label} *` : this.label;
  }

  /** The shown text of option i: its label when there is a non-empty one, else the option itself. */
  optionText(i: number): string {
    const label = this.optionLabels[i];
    return label ? label : this.options[i];
  }
}
