import type { Translator } from '../core/i18n';
import { SidecarFailure } from '../domain/sidecar/sidecar_failure';
import { megabytes, pickText, type SidecarForm, type SidecarLimits } from '../domain/sidecar/sidecar_models';
import type { SidecarRepository } from '../domain/sidecar/sidecar_repository';
import type { AppFiles } from '../platform/files_shared';
import { FormFieldSpec } from './forms/form_field_spec';
import { DraftUploadFailure, type DraftSend } from './media_drafts';

/** The language of sidecar texts: the loaded translations', English until they load. */
export const sidecarLanguage = (tr: Translator): string => tr.strings?.lang ?? 'en';

/** The fields this app can draw, in the form's order; the others are neither shown nor sent. */
export function sidecarSpecs(form: SidecarForm, language: string): FormFieldSpec[] {
  return form.fields
    .filter((f) => f.drawable)
    .map(
      (f) =>
        new FormFieldSpec({
          key: f.key,
          kind: f.type,
          label: pickText(f.label, language),
          hint: f.hint.size === 0 ? null : pickText(f.hint, language),
          required: f.required,
          options: f.options,
          optionLabels: f.optionLabels.get(language) ?? f.optionLabels.get('en') ?? [],
          maxLength: f.maxLength,
        }),
    );
}

/** The most attachments the form takes: the largest count of its file fields (5 for one without); 0 without file fields. */
export function sidecarFileLimit(form: SidecarForm): number {
  const counts = form.fields.filter((f) => f.type === 'file_upload').map((f) => f.maxFiles ?? 5);
  return counts.length === 0 ? 0 : Math.max(...counts);
}

/** What is sent of the answers: each drawn field's answer trimmed, blank ones and file fields left out. */
export function valuesToSend(fieldSpecs: readonly FormFieldSpec[], answers: Readonly<Record<string, string>>): Record<string, string> {
  const values: [string, string][] = [];
  for (const fieldSpec of fieldSpecs) {
    if (fieldSpec.kind === 'file_upload' || !Object.prototype.hasOwnProperty.call(answers, fieldSpec.key)) continue;
    const value = answers[fieldSpec.key].trim();
    if (value !== '') values.push([fieldSpec.key, value]);
  }
  // Built from entries, so that a field named "__proto__" is an answer like any other.
  return Object.fromEntries(values);
}

/** The text an attachment shows when the sidecar refused its upload. */
export function uploadProblem(failure: SidecarFailure, tr: Translator, limits: SidecarLimits): string {
  switch (failure.detail) {
    case 'file.too_large': {
      const mb = megabytes(limits.fileMaxBytes);
      return tr.tp('sidecar.file.too_large', { mb }, `Too large: at most ${mb} MB`);
    }
    case 'file.type_refused':
      return tr.t('sidecar.file.type_refused', 'This kind of file is not accepted');
    case 'file.too_many':
    case 'rate_limited':
      return tr.t('sidecar.file.too_many', 'Too many files for now; try again later');
    case 'sidecar.read_only':
      return tr.t('sidecar.file.read_only', 'Your management company cannot take files right now');
    default:
      return tr.t('sidecar.file.failed', 'Not sent; tap to try again');
  }
}

/** The message under a field that the sidecar refused. */
export function fieldProblem(problem: string, tr: Translator): string {
  if (problem === 'required') return tr.t('sidecar.form.field_required', 'Required');
  if (problem === 'too_long') return tr.t('sidecar.form.field_too_long', 'Too long');
  return tr.t('sidecar.form.field_invalid', 'Check this field');
}

/** The note that the management company, not Ostrel, receives what is sent. */
export function providedBy(tr: Translator, communityName: string): string {
  return tr.tp(
    'sidecar.hub.provided_by',
    { community: communityName },
    "Requested, collected and processed by your community's management, sent to them straight from this app. Ostrel's servers do not process or store it.",
  );
}

export const isSidecarFailure = (e: unknown): e is SidecarFailure => e instanceof SidecarFailure;

/**
 * The attachments' upload: straight to the community's sidecar, the file id becoming the attachment's
 * id; a refusal becomes the text the attachment shows, any other failure passes on.
 */
export function sidecarUpload(repo: SidecarRepository, files: Pick<AppFiles, 'readAll'>, communityId: string, tr: Translator): DraftSend {
  return async (file, displayName) => {
    try {
      return (await repo.upload(communityId, { readAll: () => files.readAll(file) }, displayName)).id;
    } catch (e) {
      if (isSidecarFailure(e)) throw new DraftUploadFailure(uploadProblem(e, tr, repo.limitsKnown(communityId)));
      throw e;
    }
  };
}
