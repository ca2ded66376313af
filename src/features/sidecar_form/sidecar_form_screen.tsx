import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';

import { SidecarFormView } from './sidecar_form_view';
import { SubmissionKey } from './submission_key';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { t } from '../../core/i18n';
import { answerResult } from '../../core/navigation';
import { pickText, type SidecarForm } from '../../domain/sidecar/sidecar_models';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { checkAnswers, without, withEntries } from '../../shared_widgets/forms';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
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
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const stringsRef = useLatest(strings);
  const [form, setForm] = useState<SidecarForm | null>(null);
  const [failed, setFailed] = useState(false);
  const [sending, setSending] = useState(false);
  const [answers, setAnswers] = useState<Readonly<Record<string, string>>>({});
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const [submissionKey] = useState(() => new SubmissionKey());
  const [attachments, setAttachments] = useState<MediaDraftController | null>(null);
  const attachmentsRef = useRef<MediaDraftController | null>(null);
  const sendingRef = useRef(false);

  const close = (outcome: SidecarFormOutcome, message: string | null = null) => {
    answerResult(sidecarFormPage, { outcome, message });
    popOr(router, communityPaths.adminHub(communityId) ?? '/communities');
  };

  // One controller for all file fields; a later version of the form only changes its limit.
  const adoptFiles = (loaded: SidecarForm) => {
    const limit = sidecarFileLimit(loaded);
    if (limit === 0) return;
    const existing = attachmentsRef.current;
    if (existing) {
      existing.max = limit;
      return;
    }
    const controller = MediaDraftController.sendingWith(
      limit,
      sidecarUpload(repo, files, communityId, () => stringsRef.current),
    );
    attachmentsRef.current = controller;
    setAttachments(controller);
    // Without the sidecar's document types the member can still attach photos.
    repo.limits(communityId).then(
      (limits) => controller.offerDocuments(limits.documentTypes),
      () => undefined,
    );
  };

  const load = async () => {
    setFailed(false);
    try {
      const loaded = await repo.form(communityId, formId);
      if (!context.mounted()) return;
      setForm(loaded);
      adoptFiles(loaded);
    } catch (e) {
      if (!context.mounted()) return;
      if (isSidecarFailure(e) && e.isAboutThePhone) close(SidecarFormOutcome.phone);
      else if (isSidecarFailure(e) && e.detail === 'form.not_found') close(SidecarFormOutcome.gone);
      else setFailed(true);
    }
  };

  useEffect(() => {
    void Promise.resolve().then(load);
    // Going back tells the hub nothing; an outcome handed back earlier wins.
    return () => answerResult(sidecarFormPage, null);
    // Loads once per opening; Retry loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useDraftsOnPage(attachments);

  const language = sidecarLanguage(strings);
  const fieldSpecs = useMemo(() => (form ? sidecarSpecs(form, language) : []), [form, language]);
  const uploadsDone = attachments === null || attachments.canSubmit;

  const submit = async () => {
    if (form === null || sendingRef.current) return;
    const controller = attachmentsRef.current;
    if (controller && !controller.canSubmit) return;
    const s = stringsRef.current;
    const found = checkAnswers(fieldSpecs, answers, s, controller?.drafts.length ?? 0);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      context.showMessage(t(s, 'admin_request_form.fix_fields', 'Please check the highlighted fields.'));
      return;
    }
    const values = valuesToSend(fieldSpecs, answers);
    const fileIds = controller?.mediaIds ?? [];
    const key = submissionKey.forContent(form.id, form.version, values, fileIds);
    sendingRef.current = true;
    setSending(true);
    try {
      await repo.submit(communityId, form.id, form.version, values, fileIds, key);
      submissionKey.sent();
      if (context.mounted()) close(SidecarFormOutcome.sent);
    } catch (e) {
      if (context.mounted()) await refused(e);
    } finally {
      sendingRef.current = false;
      if (context.mounted()) setSending(false);
    }
  };

  const refused = async (e: unknown) => {
    const s = stringsRef.current;
    const unavailable = () => context.showMessage(t(s, 'sidecar.unavailable.title', 'Management services are unavailable right now'));
    if (!isSidecarFailure(e)) return unavailable();
    if (e.isAboutThePhone) return close(SidecarFormOutcome.phone);
    switch (e.detail) {
      case 'form.invalid':
        setErrors((old) =>
          withEntries(
            old,
            e.fields.map((f) => [f.key, fieldProblem(f.problem, s)] as const),
          ),
        );
        context.showMessage(t(s, 'admin_request_form.fix_fields', 'Please check the highlighted fields.'));
        return;
      case 'file.not_found':
        for (const f of e.fields)
          attachmentsRef.current?.lost(f.key, t(s, 'sidecar.file.gone', 'No longer on the server; tap to send it again'));
        context.showMessage(t(s, 'sidecar.file.gone_all', 'A picture has to be sent again: tap it.'));
        return;
      case 'form.version_stale':
        try {
          const fresh = await repo.form(communityId, formId);
          if (!context.mounted()) return;
          setForm(fresh);
          adoptFiles(fresh);
          context.showMessage(t(s, 'sidecar.form.updated', 'The form was updated. Check your answers and send again.'));
        } catch {
          if (context.mounted()) unavailable();
        }
        return;
      case 'form.not_found':
        // Shown by the hub, which stays once this page has gone.
        return close(SidecarFormOutcome.gone, t(s, 'sidecar.form.gone', 'This form is no longer offered.'));
      default:
        return unavailable();
    }
  };

  const note = uploadsDone ? null : attachments.hasErrors ? 'failed' : 'uploading';
  return (
    <>
      <SidecarFormView
        strings={strings}
        title={form ? pickText(form.title, language) : ''}
        communityName={communityName}
        failed={failed}
        form={form ? { needsNewerApp: form.needsNewerApp, intro: introOf(form, language), fieldSpecs } : null}
        answers={answers}
        errors={errors}
        sending={sending}
        canSubmit={!sending && uploadsDone}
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
                    if (Object.prototype.hasOwnProperty.call(errors, fieldSpec.key)) setErrors((old) => without(old, fieldSpec.key));
                  }}
                />
              )
        }
        onAnswer={(key, value) => {
          setAnswers((old) => withEntries(old, [[key, value]]));
          setErrors((old) => without(old, key));
        }}
        onSubmit={() => void submit()}
        onRetry={() => void load()}
        onBack={() => popOr(router, communityPaths.adminHub(communityId) ?? '/communities')}
      />
      {host}
    </>
  );
}

function introOf(form: SidecarForm, language: string): string | null {
  if (form.intro.size === 0) return null;
  const text = pickText(form.intro, language).trim();
  return text === '' ? null : text;
}
