import { pickText, type SidecarFileRef, type SidecarRequest, type SidecarRequestEvent } from '../../domain/sidecar/sidecar_models';
import { prettifyFieldKey, shownAnswer } from '../../shared_widgets/admin_request_answers';
import { adminRequestStatusLabel } from '../../shared_widgets/admin_request_status';
import type { Translator } from '../../shared_widgets/hooks/use_t';

export interface ShownAnswer {
  label: string;
  value: string;
}

const blank = (v: string | undefined): boolean => v === undefined || v.trim() === '';

/**
 * The submission's answers: the fields in order (file fields left out), each with its label and its
 * value as a reader sees it; then every other stored value under its prettified key.
 */
export function requestAnswers(r: SidecarRequest, tr: Translator, language: string): ShownAnswer[] {
  const out: ShownAnswer[] = [];
  const shown = new Set<string>();
  for (const f of r.fields) {
    if (f.type === 'file_upload') continue;
    const value = r.values.get(f.key);
    if (value === undefined || blank(value)) continue;
    shown.add(f.key);
    const label = pickText(f.label, language);
    let valueLabel: string | null = null;
    if (f.type === 'select') {
      const at = f.options.indexOf(value);
      const labels = f.optionLabels.get(language) ?? f.optionLabels.get('en') ?? [];
      valueLabel = at >= 0 && at < labels.length && labels[at] !== '' ? labels[at] : null;
    }
    out.push({ label: label === '' ? prettifyFieldKey(f.key) : label, value: shownAnswer(f.type, value, valueLabel, tr) });
  }
  for (const [key, value] of r.values) {
    if (shown.has(key) || blank(value)) continue;
    out.push({ label: prettifyFieldKey(key), value });
  }
  return out;
}

/** The title of a timeline entry: a note, a hand-over, or the status it moved to. */
export function eventTitle(e: SidecarRequestEvent, tr: Translator): string {
  const { t } = tr;
  if (e.kind === 'note') return t('sidecar.request.event_note', 'Note');
  if (e.kind === 'reassigned') return t('sidecar.request.event_handed_on', 'Passed to a colleague');
  return adminRequestStatusLabel(tr, e.toStatus);
}

/** Who made a timeline entry. */
export function eventActor(e: SidecarRequestEvent, { t }: Translator): string {
  return e.fromStaff ? t('sidecar.request.by_staff', 'your management company') : t('sidecar.request.by_you', 'you');
}

const idStart = (id: string): string => Array.from(id).slice(0, 8).join('');

/** A file's label in a timeline chip: its name, else the start of its id. */
export const chipLabel = (f: SidecarFileRef): string => f.name || idStart(f.id);

/** A document row's label: its name, else the start of its id and an ellipsis. */
export const documentLabel = (f: SidecarFileRef): string => f.name || `${idStart(f.id)}…`;

/** The files an entry names, in its order; ids of no file of the submission are passed over. */
export function eventFiles(e: SidecarRequestEvent, files: readonly SidecarFileRef[]): SidecarFileRef[] {
  return e.files.map((id) => files.find((f) => f.id === id)).filter((f): f is SidecarFileRef => f !== undefined);
}

export const isPicture = (f: SidecarFileRef): boolean => f.kind === 'image';
