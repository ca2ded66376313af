/*
 * Loads one form of a community, keeps the member's answers, errors and attachments, and sends
 * them under an idempotency key. A loaded form feeds the field specs and the attachment
 * controller; typing updates the answers and clears that field's error. Submitting checks the
 * answers locally first, then sends, and either closes with an outcome or passes the failure to
 * the refusal handling. An outcome has to be answered to the hub before the page is popped.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';

import { SidecarFormView } from './sidecar_form_view';
import { SubmissionKey } from './submission_key';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { answerResult } from '../../core/navigation';
import { pickText, type SidecarForm } from '../../domain/sidecar/sidecar_models';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { checkAnswers, without, withEntries } from '../../shared_widgets/forms';
import { useAction, type Live } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { MediaDraftField, useDraftsOnPage } from '../../shared_widgets/media_draft_views';
import { MediaDraftController, pickDocuments } from '../../shared_widgets/media_drafts';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import {
  fieldProblem,
  isSidecarFailure,
  sidecarFileLimit,
  sidecarLanguage,
  sidecarSpecs,
  sidecarUpload,
  valuesToSend,
} from '../../shared_widgets/sidecar_form_fields';
import { sidecarFormPage, SidecarFormOutcome } from '../../shared_widgets/sidecar_form_outcome';
import { appFilesProvider, sidecarHubRepositoryProvider } from '../../wiring';

/** One form of a community's management company, sent straight to its sidecar. */
export function SidecarFormScreen({ communityId, formId, communityName }: ScreenProps<'SidecarFormScreen'>) {
  const repo = useAtomValue(sidecarHubRepositoryProvider);
  const files = useAtomValue(appFilesProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t } = tr;
  const { context, host } = useViewContext();
  const [answers, setAnswers] = useState<Readonly<Record<string, string>>>({});
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  // The lazy initializer keeps one instance for the life of the screen, so a resend of unchanged
  // content after a failure finds the key it used before.
  const [submissionKey] = useState(() => new SubmissionKey());
  const [attachments, setAttachments] = useState<MediaDraftController | null>(null);
  // Holds the same controller as the state above. The async callbacks read it from here without
  // waiting for a render, while the state makes the file fields appear.
  const attachmentsRef = useRef<MediaDraftController | null>(null);

  // Answers before popping: the pop unmounts this screen, and the clean-up effect below then
  // answers null, so the other order could lose the outcome.
  const close = (outcome: SidecarFormOutcome, message: string | null = null) => {
    answerResult(sidecarFormPage, { outcome, message });
    popOr(router, communityPaths.adminHub(communityId) ?? '/communities');
  };

  // One controller for all file fields; a later version of the form only changes its limit.
  const adoptFiles = (loaded: SidecarForm) => {
    const limit = sidecarFileLimit(loaded);
    // With a limit of 0 and no controller yet, none is made: the view gets no file field builder
    // and Submit has no uploads to wait for.
    if (limit === 0) return;
    const existing = attachmentsRef.current;
    if (existing) {
      // Keeping the controller keeps the drafts already picked when the form is loaded again.
      existing.max = limit;
      return;
    }
    const controller = MediaDraftController.sendingWith(limit, sidecarUpload(repo, files, communityId, tr));
    attachmentsRef.current = controller;
    setAttachments(controller);
    // Without the sidecar's document types the member can still attach photos.
    repo.limits(communityId).then(
      (limits) => controller.offerDocuments(limits.documentTypes),
      () => undefined,
    );
  };

  const loaded = useLoad(() => repo.form(communityId, formId), `${communityId}/${formId}`, { onLoaded: adoptFiles });
  const form = loaded.data ?? null;
  // A refusal about the phone or a form withdrawn sends the member back to the hub, which says why.
  const leaving = loaded.failed ? leaveFor(loaded.error) : null;
  // A failure that makes the page leave is not reported as failed, so the view does not offer
  // Retry on the way out.
  const failed = loaded.failed && leaving === null;
  useEffect(() => {
    if (leaving !== null) close(leaving);
    // Only a new reason to leave leaves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  // Going back tells the hub nothing; an outcome handed back earlier wins.
  useEffect(() => () => answerResult(sidecarFormPage, null), []);

  useDraftsOnPage(attachments);

  const language = sidecarLanguage(tr);
  const fieldSpecs = useMemo(() => (form ? sidecarSpecs(form, language) : []), [form, language]);
  const uploadsDone = attachments === null || attachments.canSubmit;

  // Turns a failed submission into what the member sees. The phone check comes before the detail
  // codes, and an error that is not a sidecar failure gets the same general message as an unknown
  // code.
  const refused = async (live: Live, e: unknown) => {
    const unavailable = () => context.showMessage(t('sidecar.unavailable.title', 'Management services are unavailable right now'));
    if (!isSidecarFailure(e)) return unavailable();
    if (e.isAboutThePhone) return close(SidecarFormOutcome.phone);
    switch (e.detail) {
      case 'form.invalid':
        // submit has just replaced the errors with an empty check result, so this merge highlights
        // the fields the sidecar named.
        setErrors((old) =>
          withEntries(
            old,
            e.fields.map((f) => [f.key, fieldProblem(f.problem, tr)] as const),
          ),
        );
        context.showMessage(t('admin_request_form.fix_fields', 'Please check the highlighted fields.'));
        return;
      case 'file.not_found':
        // Here f.key names a lost file, not a form field, which is why it goes to the controller
        // and not into the errors.
        for (const f of e.fields)
          attachmentsRef.current?.lost(f.key, t('sidecar.file.gone', 'No longer on the server; tap to send it again'));
        context.showMessage(t('sidecar.file.gone_all', 'A picture has to be sent again: tap it.'));
        return;
      case 'form.version_stale':
        try {
          const fresh = await live(repo.form(communityId, formId));
          // The answers stay as typed. The new version becomes part of the next submission's
          // content, so that one gets a new key.
          loaded.set(fresh);
          adoptFiles(fresh);
          context.showMessage(t('sidecar.form.updated', 'The form was updated. Check your answers and send again.'));
        } catch {
          unavailable();
        }
        return;
      case 'form.not_found':
        // Shown by the hub, which stays once this page has gone.
        return close(SidecarFormOutcome.gone, t('sidecar.form.gone', 'This form is no longer offered.'));
      default:
        return unavailable();
    }
  };

  const submit = useAction(async (live) => {
    if (form === null) return;
    const controller = attachmentsRef.current;
    // Asks the controller itself, since the disabled state of the button is only as fresh as the
    // last render.
    if (controller && !controller.canSubmit) return;
    // Files are not among the answers, so the number of drafts is passed separately. The result
    // replaces the old errors, and fields fixed since then lose theirs.
    const found = checkAnswers(fieldSpecs, answers, tr, controller?.drafts.length ?? 0);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      context.showMessage(t('admin_request_form.fix_fields', 'Please check the highlighted fields.'));
      return;
    }
    const values = valuesToSend(fieldSpecs, answers);
    const fileIds = controller?.mediaIds ?? [];
    // Made from the very values and file ids sent below, so key and content cannot disagree. The
    // order of the file ids does not matter, as the fingerprint sorts them.
    const key = submissionKey.forContent(form.id, form.version, values, fileIds);
    try {
      await live(repo.submit(communityId, form.id, form.version, values, fileIds, key));
      // Skipped when the submission throws, so the old key survives for a resend.
      submissionKey.sent();
      close(SidecarFormOutcome.sent);
    } catch (e) {
      await refused(live, e);
    }
  });

  // A failure outranks progress: with one draft failed and another still uploading, the note is
  // 'failed', because waiting alone would not free Submit.
  const note = uploadsDone ? null : attachments.hasErrors ? 'failed' : 'uploading';
  return (
    <>
      <SidecarFormView
        title={form ? pickText(form.title, language) : ''}
        communityName={communityName}
        failed={failed}
        form={form ? { needsNewerApp: form.needsNewerApp, intro: introOf(form, language), fieldSpecs } : null}
        answers={answers}
        errors={errors}
        sending={submit.running}
        canSubmit={!submit.running && uploadsDone}
        attachmentsNote={note}
        offlineBanner={<OfflineBanner />}
        fileFieldBuilder={
          attachments === null
            ? undefined
            : (fieldSpec, label, error) => (
                <MediaDraftField
                  key={fieldSpec.key}
                  label={label}
                  controller={attachments}
                  errorText={error}
                  documentPicker={pickDocuments}
                  onChanged={() => {
                    // A change in a field without an error leaves the state alone. The
                    // own-property check keeps a key such as 'constructor' from matching an
                    // inherited member.
                    if (Object.prototype.hasOwnProperty.call(errors, fieldSpec.key)) setErrors((old) => without(old, fieldSpec.key));
                  }}
                />
              )
        }
        onAnswer={(key, value) => {
          setAnswers((old) => withEntries(old, [[key, value]]));
          setErrors((old) => without(old, key));
        }}
        onSubmit={() => void submit.run()}
        onRetry={loaded.retry}
        onBack={() => popOr(router, communityPaths.adminHub(communityId) ?? '/communities')}
      />
      {host}
    </>
  );
}

/**
 * Null means the member stays and can retry, as after a network error.
 */
function leaveFor(e: unknown): SidecarFormOutcome | null {
  if (isSidecarFailure(e) && e.isAboutThePhone) return SidecarFormOutcome.phone;
  if (isSidecarFailure(e) && e.detail === 'form.not_found') return SidecarFormOutcome.gone;
  return null;
}

function introOf(form: SidecarForm, language: string): string | null {
  // Both a form without an intro and one whose text is only blanks give null, so the view draws no
  // empty card.
  if (form.intro.size === 0) return null;
  const text = pickText(form.intro, language).trim();
  return text === '' ? null : text;
}
