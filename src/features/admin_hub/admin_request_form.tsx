/*
 * Loads a request type, holds the member's answers, errors and uploads, and submits them as one
 * request, leaving all drawing to the view it renders. Submitting first checks the answers and
 * stops at any error; after that the outcome decides whether the page closes, is replaced by an
 * earlier request, or stays open for another try. One client id, created when the form opens, goes
 * with each submission and with the upload controller. The result for the opening page must be
 * given before navigating away, because unmounting answers null.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { requestFormPage } from './admin_hub_pages';
import { AdminRequestFormView } from './admin_request_form_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { Uuid7 } from '../../core/ids/uuid7';
import { appLog } from '../../core/logging';
import { answerResult } from '../../core/navigation';
import { AdminRequestAlreadySubmitted, CommunityMovedToSidecar } from '../../domain/admin_requests/admin_request';
import type { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext, type ViewContext } from '../../shared_widgets/edit_dialogs';
import { checkAnswers, FormFieldSpec, without, withEntries } from '../../shared_widgets/forms';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { MediaDraftField, useDraftsOnPage } from '../../shared_widgets/media_draft_views';
import { MediaDraftController, MediaDraftStatus, pickDocuments } from '../../shared_widgets/media_drafts';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { adminRequestRepositoryProvider, mediaRepositoryProvider } from '../../wiring';

/** The form engine's fields of a request type, in the type's order. */
export function specsOf(type: AdminRequestType): FormFieldSpec[] {
  // The spec has no place for maxCount; that limit reaches the form through fileLimitOf and the
  // shared upload controller instead.
  return type.fields.map(
    (f) =>
      new FormFieldSpec({
        key: f.fieldKey,
        kind: f.kind,
        label: f.label,
        hint: f.hint,
        required: f.required,
        options: f.options,
        optionLabels: f.optionLabels,
      }),
  );
}

/** The most attachments the form takes: the largest file field limit, 8 when none gives one. */
export function fileLimitOf(type: AdminRequestType): number {
  // The cast is needed because the filter's null check does not narrow the type for the map after
  // it.
  const limits = type.fields.filter((f) => f.kind === 'file_upload' && f.maxCount !== null).map((f) => f.maxCount as number);
  // The empty case is handled first because Math.max without arguments gives -Infinity. Limits of
  // 3 and 5 give 5, for all file fields together.
  return limits.length === 0 ? 8 : Math.max(...limits);
}

/** Says that an earlier submission went through; resolves when the member has read it. */
function tellAlreadySubmitted(context: ViewContext, { t }: Translator): Promise<void> {
  // Dismissing the dialog and pressing Open both call close, so the caller carries on to the
  // earlier request either way.
  return context.present<void>(
    (close) => (
      <Portal>
        <Dialog visible onDismiss={() => close()} testID="already-submitted-dialog">
          <Dialog.Content>
            <Text variant="bodyMedium">
              {t('admin_request_form.already_submitted', 'An earlier submission of this form already went through. Here it is.')}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" onPress={() => close()} testID="already-submitted-open">
              {t('action.open', 'Open')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ),
    undefined,
  );
}

/** A member's request to the community's administrators on one of its forms. */
export function AdminRequestForm({ communityId, requestTypeId }: ScreenProps<'AdminRequestForm'>) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const media = useAtomValue(mediaRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { context, host } = useViewContext();
  // One key for every submission from this opening of the form; its uploads are owned by it too.
  const [clientRequestId] = useState(() => Uuid7.next());
  // Keyed by field key. An untouched field has no entry, while a cleared one keeps ''. Uploads are
  // not in here; they live in the attachments controller.
  const [answers, setAnswers] = useState<Readonly<Record<string, string>>>({});
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  // Stays null for a form without file fields, so later reads go through ?. with an empty
  // fallback.
  const [attachments, setAttachments] = useState<MediaDraftController | null>(null);

  // Made with the form's first file field, so every file field shares one list and its limit.
  const makeAttachments = (limit: number): MediaDraftController => {
    const controller = new MediaDraftController(limit, media, 'admin_request', clientRequestId);
    void media.limits().then((limits) => {
      // The limits arrive later, and the page may have gone by then; a disposed controller must
      // not be touched.
      if (!controller.disposed) controller.offerDocuments(limits.documentTypes);
    });
    return controller;
  };

  const typeLoad = useLoad(
    // A form the app cannot read fails like one it could not fetch: with Retry, not a spinner that stays.
    () =>
      repo.findType(requestTypeId, communityId).catch((e: unknown): AdminRequestType | null => {
        appLog.warning(`[admin-request] form load failed type=${requestTypeId}`, e);
        return null;
      }),
    `${communityId}\n${requestTypeId}`,
    {
      onLoaded: (found) => {
        // An existing controller is kept, so loading the type again does not throw away files the
        // member has already added.
        if (found && found.fields.some((f) => f.kind === 'file_upload')) setAttachments((a) => a ?? makeAttachments(fileLimitOf(found)));
      },
    },
  );
  const type = typeLoad.data ?? null;
  // Strictly null, the value the catch above returns, which is also what a type that was not found
  // gives. Data still undefined is not a failure, so the view shows its spinner instead.
  const loadFailed = !typeLoad.loading && typeLoad.data === null;

  // Left without sending: the page below has nothing to say.
  useEffect(() => () => answerResult(requestFormPage, null), []);

  useDraftsOnPage(attachments);

  const fieldSpecs = useMemo(() => (type ? specsOf(type) : []), [type]);

  const drafts = attachments?.drafts ?? [];
  // True for an empty list as well, so a form without attachments can be sent at once.
  const allUploaded = drafts.every((d) => d.status === MediaDraftStatus.uploaded);
  const send = useAction(async (live) => {
    if (type === null) return;
    // Files are not among the answers, so the number of drafts is passed along for the required
    // file fields. One count serves them all, as they share one list.
    const found = checkAnswers(fieldSpecs, answers, tr, attachments?.drafts.length ?? 0);
    // Set even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      context.showMessage(tr.t('admin_request_form.fix_fields', 'Please check the highlighted fields.'));
      return;
    }
    try {
      await live(
        repo.submit({
          clientId: clientRequestId,
          communityId,
          topicId: requestTypeId,
          values: answers,
          attachmentMediaIds: attachments?.mediaIds ?? [],
        }),
      );
      // Must come before popOr: leaving unmounts the form, whose cleanup answers null, and the
      // opener would then not receive this message.
      answerResult(requestFormPage, tr.t('admin_request_form.submitted', 'Submitted'));
      popOr(router, communityPaths.adminHub(communityId) ?? '/communities');
    } catch (e) {
      // Not a failure the member can retry here, so the form closes as after a success. The text
      // is shown and also handed to the page that opened the form.
      if (e instanceof CommunityMovedToSidecar) {
        const moved = tr.t(
          'sidecar.requests_moved',
          "This community's management services now come from your management company. Send your request here.",
        );
        context.showMessage(moved);
        answerResult(requestFormPage, moved);
        popOr(router, communityPaths.adminHub(communityId) ?? '/communities');
      } else if (e instanceof AdminRequestAlreadySubmitted) {
        // The first attempt reached the server after all; this opening's answers are not taken for it.
        await live(tellAlreadySubmitted(context, tr));
        // Replaces the form rather than pushing on top of it, so going back does not return to a
        // form whose id has already been used.
        navigate(router, 'replace', communityPaths.adminRequest(e.requestId));
      } else {
        // The form stays open with its answers and the same client id, so the next press repeats
        // this request instead of starting an unrelated one.
        context.showMessage(friendlyServerError(e, tr.strings));
      }
    }
  });
  const submitting = send.running;
  const canSubmit = !submitting && allUploaded;
  // A failed draft outranks one still uploading: with uploaded, error and uploading the note is
  // 'failed', since waiting alone would not unblock Submit.
  const attachmentsNote = allUploaded ? null : drafts.some((d) => d.status === MediaDraftStatus.error) ? 'failed' : 'uploading';

  const submit = () => {
    // Repeats the condition that disables the button, so the callback itself also refuses to send
    // during a submission or an unfinished upload.
    if (canSubmit) void send.run();
  };

  // Every file field is given the same controller, so a file added under one of them appears under
  // all. The builder yields nothing until that controller exists.
  return (
    <>
      <AdminRequestFormView
        type={type}
        loadFailed={loadFailed}
        fieldSpecs={fieldSpecs}
        answers={answers}
        errors={errors}
        submitting={submitting}
        canSubmit={canSubmit}
        attachmentsNote={attachmentsNote}
        offlineBanner={<OfflineBanner />}
        fileFieldBuilder={(fileField, label, error) =>
          attachments === null ? null : (
            <MediaDraftField
              key={fileField.key}
              label={label}
              controller={attachments}
              errorText={error}
              documentPicker={pickDocuments}
              onChanged={() => {
                // Checked first so that changes to the drafts do not set the error state when this
                // field has no message to clear.
                if (Object.prototype.hasOwnProperty.call(errors, fileField.key)) setErrors((e) => without(e, fileField.key));
              }}
            />
          )
        }
        onAnswer={(key, value) => {
          // Updates from the previous state, so two edits made before the next render are both
          // kept.
          setAnswers((a) => withEntries(a, [[key, value]]));
          setErrors((e) => without(e, key));
        }}
        onSubmit={submit}
        onRetry={typeLoad.retry}
        onBack={() => popOr(router, communityPaths.adminHub(communityId) ?? '/communities')}
      />
      {host}
    </>
  );
}
