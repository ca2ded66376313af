import type { Post } from '../../domain/post/post';
import { MediaDraftStatus, type MediaDraft } from '../../shared_widgets/media_drafts';

export interface EditForm {
  title: string;
  body: string;
  /** Null while no picture controller exists. */
  drafts: readonly MediaDraft[] | null;
  saving: boolean;
}

/** Save is offered for a non-blank body once every picture is uploaded, changed or not. */
export function _canSave(f: EditForm): boolean {
  return !f.saving && f.body.trim() !== '' && (f.drafts === null || f.drafts.every((d) => d.status === MediaDraftStatus.uploaded));
}

/** Whether leaving would lose something, against the post as loaded when the screen opened. */
export function _dirty(f: EditForm, post: Post | null, takenDown: boolean): boolean {
  if (post === null || f.saving || takenDown) return false;
  if (f.drafts !== null && f.drafts.some((d) => d.status !== MediaDraftStatus.uploaded)) return true;
  if (f.title.trim() !== (post.title ?? '').trim()) return true;
  if (f.body !== post.bodyText) return true;
  const ids = f.drafts?.map((d) => d.mediaId) ?? [];
  return ids.length !== post.imageMediaIds.length || ids.some((id, i) => id !== post.imageMediaIds[i]);
}
