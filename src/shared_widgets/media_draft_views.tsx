import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Modal, Portal, Snackbar, Text } from 'react-native-paper';

import { useLive } from './hooks/use_action';
import { useT } from './hooks/use_t';
import { MediaDraftStatus, draftError, pickDocuments, type MediaDraft, type MediaDraftController } from './media_drafts';
import { OstrelImage } from './ostrel_image';
import { extensionOf } from '../core/media/media_types';
import { AppColors } from '../core/theme/palette';
import type { PhotoPicker } from '../platform/pickers_shared';

/**
 * Draws the page again at each change of the controller's drafts, and disposes of the controller when
 * another replaces it or the page goes away.
 */
export function useDraftsOnPage(controller: MediaDraftController | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!controller) return;
    controller.addListener(redraw);
    return () => {
      controller.removeListener(redraw);
      controller.dispose();
    };
  }, [controller]);
}

function DocumentFace({ name, width, height }: { name: string; width: number; height: number }) {
  const ext = extensionOf(name);
  return (
    <View style={[styles.docFace, { width, height }]} testID="media-draft-document">
      <MaterialIcons name="description" size={24} color={AppColors.muted} />
      {ext ? <Text style={styles.docExt}>{ext.toUpperCase()}</Text> : null}
      <View style={{ height: 2 }} />
      <Text style={styles.docName} numberOfLines={2} ellipsizeMode="tail">
        {name}
      </Text>
    </View>
  );
}

const TILE_HEIGHT = 90;
// Two lines of the tile's error text and the gap above them.
const ERROR_LINE = 12;
const ERROR_AREA = 2 + 2 * ERROR_LINE;

function hasErrorText(draft: MediaDraft): boolean {
  return draft.status === MediaDraftStatus.error && !!draft.error;
}

export interface MediaDraftTileProps {
  draft: MediaDraft;
  onRetry: () => void;
  onRemove: () => void;
  width: number;
  height: number;
}

/** One attachment with its upload state, a retry on failure and a remove button. */
export function MediaDraftTile({ draft, onRetry, onRemove, width, height }: MediaDraftTileProps) {
  const tr = useT();
  const { t } = tr;
  let face;
  if (draft.isDocument) face = <DocumentFace name={draft.displayName} width={width} height={height} />;
  else if (!draft.file) face = <OstrelImage mediaId={draft.mediaId ?? ''} variant="thumb" width={width} height={height} fit="cover" />;
  else face = <Image testID="media-draft-local" source={{ uri: draft.file }} contentFit="cover" style={{ width, height }} />;
  const errorText = hasErrorText(draft) ? draftError(tr, draft) : null;
  return (
    <View style={{ width }} testID={`media-draft-${draft.id}`}>
      <View style={[styles.face, { width, height }]}>
        {face}
        {draft.status === MediaDraftStatus.uploading ? (
          <View style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: 'rgba(0,0,0,0.4)' }]} testID="media-draft-uploading">
            <ActivityIndicator size={22} color={AppColors.white} />
          </View>
        ) : null}
        {draft.status === MediaDraftStatus.error ? (
          <Pressable
            onPress={onRetry}
            style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: 'rgba(185,28,28,0.7)' }]}
            testID="media-draft-retry"
            accessibilityRole="button"
            accessibilityLabel={t('action.retry', 'Retry')}
          >
            <MaterialIcons name="refresh" size={24} color={AppColors.white} />
          </Pressable>
        ) : null}
        {draft.status === MediaDraftStatus.uploaded ? (
          <View style={styles.badge} testID="media-draft-uploaded">
            <MaterialIcons name="check" size={14} color={AppColors.white} />
          </View>
        ) : null}
        <Pressable
          onPress={onRemove}
          style={styles.remove}
          testID="media-draft-remove"
          accessibilityRole="button"
          accessibilityLabel={t('action.remove', 'Remove')}
          hitSlop={6}
        >
          <MaterialIcons name="close" size={14} color={AppColors.white} />
        </Pressable>
      </View>
      {errorText ? (
        <Text style={styles.error} numberOfLines={2} ellipsizeMode="tail" testID="media-draft-error">
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

export interface MediaDraftFieldProps {
  label: string;
  controller: MediaDraftController;
  errorText?: string | null;
  documentPicker?: typeof pickDocuments;
  onChanged?: () => void;
  /** The photo picker this field keeps for its lifetime; the device's by default. */
  photoPicker?: PhotoPicker;
}

function devicePicker(): PhotoPicker {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../platform/pickers') as typeof import('../platform/pickers')).devicePhotoPicker;
}

/** A form row for attachments: label, count, "Add", the tiles and an error text. */
export function MediaDraftField({
  label,
  controller,
  errorText,
  documentPicker = pickDocuments,
  onChanged,
  photoPicker,
}: MediaDraftFieldProps) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const { t, tp } = useT();
  const live = useLive();
  const picker = useRef<PhotoPicker | null>(photoPicker ?? null);
  const [message, setMessage] = useState<string | null>(null);
  const [askKind, setAskKind] = useState<((kind: 'photos' | 'documents' | null) => void) | null>(null);

  const count = controller.drafts.length;
  const types = [...controller.documentTypes.keys()].map((e) => e.toUpperCase()).join(', ');

  const add = async () => {
    if (controller.drafts.length >= controller.max) {
      setMessage(tp('admin_request_form.attachments_full', { max: controller.max }, `Up to ${controller.max} attachments`));
      return;
    }
    let kind: 'photos' | 'documents' | null = 'photos';
    if (controller.documentTypes.size > 0) {
      kind = await live(new Promise<'photos' | 'documents' | null>((resolve) => setAskKind(() => resolve)));
      setAskKind(null);
      if (!kind) return;
    }
    let result: { kept: number; picked: number; leftOut: number };
    if (kind === 'photos') {
      picker.current ??= devicePicker();
      result = { ...(await live(controller.pickAndUpload(picker.current))), leftOut: 0 };
    } else {
      result = await live(controller.pickDocumentsAndUpload(documentPicker));
    }
    if (result.kept > 0) onChanged?.();
    const lines: string[] = [];
    if (result.picked > result.kept) {
      const params = { kept: result.kept, picked: result.picked, max: controller.max };
      lines.push(tp('compose_post.images_capped', params, `Kept ${result.kept} of ${result.picked} — max is ${controller.max}`));
    }
    if (result.leftOut > 0) {
      lines.push(tp('media.documents_left_out', { types }, `Left out: only ${types} can be sent here`));
    }
    if (lines.length > 0) setMessage(lines.join('\n'));
  };

  return (
    <View style={{ marginBottom: 12 }}>
      <View style={styles.row}>
        <Text style={{ fontSize: 12 }}>{label}</Text>
        <View style={{ width: 8 }} />
        <Text variant="bodySmall" style={{ color: AppColors.muted }} testID="media-draft-count">
          {`${count}/${controller.max}`}
        </Text>
        <View style={{ flex: 1 }} />
        <Button
          mode="text"
          icon={({ color }) => <MaterialIcons name="attach-file" size={18} color={color} />}
          disabled={count >= controller.max}
          onPress={() => void add()}
          testID="media-draft-add"
        >
          {t('admin_requests.add', 'Add')}
        </Button>
      </View>
      {count > 0 ? (
        <FlatList
          horizontal
          // Room for two lines of a tile's error text, so it is never cut and the tiles stay in line.
          style={{ height: TILE_HEIGHT + (controller.drafts.some(hasErrorText) ? ERROR_AREA : 0) }}
          contentContainerStyle={styles.tiles}
          data={controller.drafts}
          keyExtractor={(d) => d.id}
          ItemSeparatorComponent={() => <View style={{ width: 8 }} />}
          renderItem={({ item }) => (
            <MediaDraftTile
              draft={item}
              width={96}
              height={TILE_HEIGHT}
              onRetry={() => void controller.retry(item)}
              onRemove={() => controller.remove(item)}
            />
          )}
        />
      ) : null}
      {errorText ? (
        <Text variant="bodySmall" style={{ color: AppColors.danger, marginTop: 4 }}>
          {errorText}
        </Text>
      ) : null}
      <Portal>
        <Modal visible={askKind !== null} onDismiss={() => askKind?.(null)} contentContainerStyle={styles.kindSheet}>
          <List.Item
            testID="media-pick-photos"
            title={t('media.pick_photos', 'Photos')}
            left={() => <MaterialIcons name="photo-library" size={24} color={AppColors.secondaryText} />}
            onPress={() => askKind?.('photos')}
          />
          <List.Item
            testID="media-pick-documents"
            title={t('media.pick_documents', 'Documents')}
            description={types}
            left={() => <MaterialIcons name="description" size={24} color={AppColors.secondaryText} />}
            onPress={() => askKind?.('documents')}
          />
        </Modal>
        <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} testID="media-draft-message">
          {message ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  face: { borderRadius: 10, overflow: 'hidden' },
  cover: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', start: 4, bottom: 4, borderRadius: 999, padding: 2, backgroundColor: 'rgba(5,150,105,0.8)' },
  remove: { position: 'absolute', top: 2, end: 2, borderRadius: 999, padding: 2, backgroundColor: 'rgba(0,0,0,0.54)' },
  error: { color: AppColors.danger, fontSize: 10, lineHeight: ERROR_LINE, textAlign: 'center', marginTop: 2 },
  tiles: { alignItems: 'flex-start' },
  docFace: {
    paddingStart: 6,
    paddingTop: 8,
    paddingEnd: 6,
    paddingBottom: 6,
    backgroundColor: AppColors.softFill,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  docExt: { fontSize: 10, fontWeight: '700', color: AppColors.secondaryText },
  docName: { fontSize: 10, color: AppColors.secondaryText, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  kindSheet: { backgroundColor: AppColors.white, marginTop: 'auto', paddingVertical: 8 },
});
