/*
 * Draws the shared fields of a post form: title with counter, body, and a strip of pictures with
 * their upload state. It keeps no form state of its own: values come in through the props, and
 * each edit goes out through a callback for the owner to pass back in. The line under the pictures
 * comes from imagesNote, which depends on the drafts alone.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors } from '../../core/theme/palette';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { MediaDraftTile } from '../../shared_widgets/media_draft_views';
import { MediaDraftStatus, type MediaDraft } from '../../shared_widgets/media_drafts';
import { TextField } from '../../shared_widgets/text_field';

/**
 * Caps the title field and is the right-hand number of its counter. The counter uses string
 * length, which counts UTF-16 units, so a single emoji can add 2.
 */
export const titleMax = 120;
/**
 * Applied twice to the body: as the field's maxLength and by a slice before onBody, so the owner
 * never receives more. A change of 10050 characters reaches it as the first 10000.
 */
export const bodyMax = 10000;

/** What the title, body and pictures of a post form show; shared by writing and editing a post. */
export interface PostFormProps {
  title: string;
  body: string;
  /** Null while no picture controller exists. */
  drafts: readonly MediaDraft[] | null;
  /**
   * Reaching this number disables the Add button, but drafts beyond it would still be drawn, so
   * the owner has to keep the list within the limit.
   */
  maxImages: number;
  onTitle: (text: string) => void;
  onBody: (text: string) => void;
  onAdd: () => void;
  /**
   * Remove and retry hand back the draft object itself, not its id or position.
   */
  onRemove: (d: MediaDraft) => void;
  onRetry: (d: MediaDraft) => void;
}

/** The line under the pictures while some are not uploaded, else null. */
export function imagesNote({ t }: Translator, drafts: readonly MediaDraft[] | null): string | null {
  // An empty list passes every(), so no controller, no pictures and all pictures uploaded give
  // null alike.
  if (drafts === null || drafts.every((d) => d.status === MediaDraftStatus.uploaded)) return null;
  // One failed picture outranks those still uploading, because waiting alone would not clear it:
  // with uploaded, uploading and error the member reads the retry line.
  return drafts.some((d) => d.status === MediaDraftStatus.error)
    ? t('compose_post.fix_images_first', 'Retry or remove failed images before posting.')
    : t('compose_post.uploading_wait', 'Waiting for images to finish uploading…');
}

export function PostFormFields(p: PostFormProps) {
  const tr = useT();
  const { t } = tr;
  // A null list counts as 0 and shows the "no images" text. The cast of p.drafts in the strip
  // relies on this, since n > 0 is only possible with a real list.
  const n = p.drafts?.length ?? 0;
  const note = imagesNote(tr, p.drafts);
  return (
    <View style={styles.form}>
      <TextField
        mode="outlined"
        label={t('compose_post.title_label', 'Title (optional)')}
        value={p.title}
        onChangeText={p.onTitle}
        maxLength={titleMax}
        style={styles.input}
        testID="post-title"
      />
      <Text style={styles.counter} testID="post-title-counter">{`${p.title.length}/${titleMax}`}</Text>
      <TextField
        mode="outlined"
        label={t('compose_post.body_label', 'Body')}
        placeholder={t('compose_post.body_hint', 'What do you want to say?')}
        value={p.body}
        onChangeText={(text) => p.onBody(text.slice(0, bodyMax))}
        maxLength={bodyMax}
        multiline
        numberOfLines={5}
        style={[styles.input, styles.body]}
        testID="post-body"
      />
      <View style={styles.imagesRow}>
        <Text variant="titleSmall" style={styles.ink}>
          {`${t('compose_post.images', 'Images')}  ${n}/${p.maxImages}`}
        </Text>
        <Button icon="image-plus" mode="text" disabled={n >= p.maxImages} onPress={p.onAdd} testID="post-add-images">
          {t('common.add', 'Add')}
        </Button>
      </View>
      {n > 0 ? (
        <FlatList
          horizontal
          data={p.drafts as MediaDraft[]}
          keyExtractor={(d) => d.id}
          style={{ height: 108 }}
          contentContainerStyle={{ gap: 8, alignItems: 'center' }}
          testID="post-image-tiles"
          renderItem={({ item }) => (
            <MediaDraftTile draft={item} width={96} height={90} onRemove={() => p.onRemove(item)} onRetry={() => p.onRetry(item)} />
          )}
        />
      ) : (
        <Text style={styles.grey} testID="post-no-images">
          {t('compose_post.no_images', 'No images attached')}
        </Text>
      )}
      {note !== null ? (
        <Text style={styles.note} testID="post-images-note">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The body field grows from 5 * 22 = 110 to 12 * 22 + 16 = 280 high and no further.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingBottom: 24 },
  input: { backgroundColor: AppColors.white, textAlign: 'auto' },
  body: { minHeight: 5 * 22, maxHeight: 12 * 22 + 16, marginTop: 8 },
  counter: { alignSelf: 'flex-end', color: AppColors.muted, fontSize: 12, marginTop: 2 },
  imagesRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  ink: { color: AppColors.ink },
  grey: { color: AppColors.muted, paddingVertical: 12, textAlign: 'auto' },
  note: { color: AppColors.danger, marginTop: 8, fontSize: 13, textAlign: 'auto' },
});
