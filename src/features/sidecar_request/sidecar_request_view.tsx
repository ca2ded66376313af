/*
 * Draws the page for one submission from props alone, and reports taps back through the callbacks
 * it was given. Body picks between a spinner, two empty states and the content. Content turns the
 * request into a flat array of keyed rows, in the order they appear on screen, and hands it to a
 * single FlatList. Pictures, documents and the chips under timeline events all open through the
 * same onOpenFile callback, so the choice of how to open a file stays with the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { documentMimeType } from './sidecar_documents';
import { SidecarThumbnail } from './sidecar_pictures';
import { chipLabel, documentLabel, eventActor, eventFiles, eventTitle, isPicture, type ShownAnswer } from './sidecar_request_rows';
import { AppColors } from '../../core/theme/palette';
import type { SidecarFileRef, SidecarRequest } from '../../domain/sidecar/sidecar_models';
import { RequestAnswerRow, RequestTimelineTile } from '../../shared_widgets/admin_request_parts';
import { AdminRequestStatusPill } from '../../shared_widgets/admin_request_status';
import { EmptyState } from '../../shared_widgets/empty_state';
import { showDate, showTime } from '../../shared_widgets/forms/form_encodings';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT } from '../../shared_widgets/hooks/use_t';
import { LoadingState } from '../../shared_widgets/load_states';
import { providedBy } from '../../shared_widgets/sidecar_form_fields';
import { SidecarPage } from '../../shared_widgets/sidecar_page';

/**
 * Exactly one of these is drawn at a time; 'failed' is the one that offers a retry, 'gone' has no
 * action.
 */
export type SidecarRequestBody = 'spinner' | 'gone' | 'failed' | 'content';

export interface SidecarRequestViewProps {
  title: string;
  communityName: string;
  body: SidecarRequestBody;
  /** Shown when the body is the content. */
  request: SidecarRequest | null;
  /**
   * Drawn in this order; an empty list drops the whole details section, heading included.
   */
  answers: readonly ShownAnswer[];
  /**
   * Drives the pull-to-refresh indicator of the list, so it has an effect only while the content
   * is drawn.
   */
  refreshing: boolean;
  /**
   * While true, the withdraw button is disabled and shows "…" in place of its label.
   */
  withdrawing: boolean;
  /** The pending or finished fetch of a file's bytes, shared by every view that needs it. */
  picture: (fileId: string, thumb: boolean) => Promise<Uint8Array>;
  offlineBanner?: ReactNode;
  onOpenFile: (file: SidecarFileRef) => void;
  onWithdraw: () => void;
  onRefresh: () => void;
  onRetry: () => void;
  onBack: () => void;
}

/** One submission to the management company: its status, answers, files and timeline. */
export function SidecarRequestView(p: SidecarRequestViewProps) {
  return (
    <SidecarPage title={p.title} testID="sidecar-submission" offlineBanner={p.offlineBanner} onBack={p.onBack}>
      <Body {...p} />
    </SidecarPage>
  );
}

function Body(p: SidecarRequestViewProps) {
  const { t } = useT();
  switch (p.body) {
    case 'spinner':
      return <LoadingState testID="sidecar-submission-loading" />;
    case 'gone':
      return <EmptyState icon="search-off" title={t('sidecar.request.gone', 'This request is no longer there.')} />;
    case 'failed':
      return (
        <EmptyState
          icon="cloud-off"
          title={t('sidecar.request.load_failed', 'This request could not be loaded.')}
          actionLabel={t('action.retry', 'Retry')}
          onAction={p.onRetry}
        />
      );
    default:
      // The props allow a null request beside the 'content' body. The check narrows the type, so
      // Content can read the request without testing it again; null draws nothing.
      return p.request ? <Content {...p} request={p.request} /> : null;
  }
}

/**
 * The key must be unique in the whole list, since rows of all sections share one FlatList.
 */
type Row = { key: string; node: ReactNode };

/**
 * Rebuilds the rows on every render. The order of the add calls is the order on screen, so moving
 * a section means moving its calls.
 */
function Content(p: SidecarRequestViewProps & { request: SidecarRequest }) {
  const tr = useT();
  const { t, tp } = tr;
  const r = p.request;
  const rows: Row[] = [];
  const add = (key: string, node: ReactNode) => rows.push({ key, node });
  // Adds two rows, the line first: heading('details', …) gives the keys "details-divider" and
  // "details". A section calls it only once it is known to be shown, or an empty section would
  // leave a bare heading.
  const heading = (key: string, text: string) => {
    add(`${key}-divider`, <Divider style={styles.divider} />);
    add(key, <Text style={[styles.heading, startAligned()]}>{text}</Text>);
  };

  add(
    'provided-by',
    <Text variant="bodySmall" style={[styles.muted, startAligned()]} testID="sidecar-submission-provided-by">
      {providedBy(tr, p.communityName)}
    </Text>,
  );
  add('status', <AdminRequestStatusPill status={r.status} testID="sidecar-submission-status" />);
  // Built once because it is used twice, as the parameter of the translated string and inside the
  // fallback text.
  const when = `${showDate(r.createdAt)} ${showTime(r.createdAt)}`;
  add(
    'when',
    <Text variant="bodySmall" style={startAligned()}>
      {tp('admin_requests.submitted_at', { when }, `Submitted ${when}`)}
    </Text>,
  );
  // Two statuses have a line that says who is expected to act; any other status gives null, and
  // then no row is added.
  const progress =
    r.status === 'submitted'
      ? t('sidecar.request.waiting', 'Waiting for your management company to take it')
      : r.status === 'in_review'
        ? t('sidecar.request.working', 'Your management company is working on it')
        : null;
  if (progress !== null) {
    add(
      'progress',
      <Text variant="bodySmall" style={[styles.muted, startAligned()]} testID="sidecar-submission-progress">
        {progress}
      </Text>,
    );
  }
  if (p.answers.length > 0) {
    heading('details', t('admin_request.details', 'Details'));
    // The index goes into the key, so two answers with the same label still get different rows.
    p.answers.forEach((a, i) => add(`answer-${i}`, <RequestAnswerRow label={a.label} value={a.value} />));
  }
  if (r.files.length > 0) {
    // Counts pictures and documents together: two pictures and one document give "3
    // attachment(s)".
    const count = r.files.length;
    heading('attachments', tp('admin_requests.attachments', { count }, `${count} attachment(s)`));
    // Pictures share one row that scrolls sideways, placed above the documents, which get a row
    // apiece.
    const pictures = r.files.filter(isPicture);
    if (pictures.length > 0) add('pictures', <PictureStrip {...p} pictures={pictures} />);
    // The index is the position in the full file list, so the numbers can skip: a picture followed
    // by a document gives just "document-1". The keys stay unique all the same.
    r.files.forEach((f, i) => {
      if (!isPicture(f)) add(`document-${i}`, <DocumentRow file={f} onOpen={() => p.onOpenFile(f)} />);
    });
  }
  // Unlike the details and attachments, this heading is added even when the list under it is
  // empty.
  heading('timeline', t('admin_request.timeline', 'Timeline'));
  r.timeline.forEach((e, i) => {
    // The event is matched against the request's own files; when the result is empty, the tile
    // gets null and no empty chip row.
    const named = eventFiles(e, r.files);
    add(
      `event-${i}`,
      <RequestTimelineTile
        status={e.toStatus}
        title={eventTitle(e, tr)}
        actor={eventActor(e, tr)}
        at={e.at}
        note={e.note}
        extra={named.length > 0 ? <FileChips files={named} onOpen={p.onOpenFile} /> : null}
      />,
    );
  });
  // A request that is no longer open has no withdraw button. The divider is added by hand, as this
  // section has no heading to bring one.
  if (r.isOpen) {
    add('withdraw-divider', <Divider style={styles.divider} />);
    add(
      'withdraw',
      <Button mode="outlined" disabled={p.withdrawing} onPress={p.onWithdraw} style={styles.start} testID="sidecar-submission-withdraw">
        {p.withdrawing ? '…' : t('admin_request.withdraw', 'Withdraw')}
      </Button>,
    );
  }
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      // Rows are short: about this many fill a phone's screen.
      initialNumToRender={30}
      renderItem={({ item }) => <View style={styles.row}>{item.node}</View>}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />}
      testID="sidecar-submission-list"
    />
  );
}

/**
 * Asks for the thumbnails during render, so p.picture must return the same promise for the same
 * file; a new one per call would start a download with every render. The index in the key keeps a
 * file listed twice from clashing with itself.
 */
function PictureStrip(p: SidecarRequestViewProps & { pictures: SidecarFileRef[] }) {
  const { t } = useT();
  return (
    <ScrollView horizontal contentContainerStyle={styles.strip} showsHorizontalScrollIndicator={false}>
      {p.pictures.map((f, i) => (
        <Pressable
          key={`${f.id}-${i}`}
          onPress={() => p.onOpenFile(f)}
          accessibilityRole="imagebutton"
          accessibilityLabel={f.name || t('post_detail.open_picture', 'Open picture')}
          testID={`sidecar-picture-${i}`}
        >
          <SidecarThumbnail fetch={p.picture(f.id, true)} mimeType={documentMimeType(f)} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The visible name is cut to one line, while the accessibility label carries the whole text.
 */
function DocumentRow({ file, onOpen }: { file: SidecarFileRef; onOpen: () => void }) {
  return (
    <Pressable
      onPress={onOpen}
      style={styles.document}
      accessibilityRole="button"
      accessibilityLabel={documentLabel(file)}
      testID="sidecar-document"
    >
      <MaterialIcons name="description" size={20} color={AppColors.muted} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.grow, startAligned()]}>
        {documentLabel(file)}
      </Text>
      <MaterialIcons name="share" size={18} color={AppColors.muted} />
    </Pressable>
  );
}

/**
 * Chips wrap onto further lines. As in the strip, the key joins id and index, so a repeated file
 * gets two distinct chips.
 */
function FileChips({ files, onOpen }: { files: SidecarFileRef[]; onOpen: (f: SidecarFileRef) => void }) {
  return (
    <View style={styles.chips}>
      {files.map((f, i) => (
        <Pressable key={`${f.id}-${i}`} onPress={() => onOpen(f)} style={styles.chip} accessibilityRole="button" testID="sidecar-file-chip">
          <MaterialIcons name={isPicture(f) ? 'image' : 'description'} size={14} color={AppColors.secondaryText} />
          <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={styles.chipText}>
            {chipLabel(f)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * A chip is at most 200 wide, and chipText may shrink inside it, so a long name ends in an
 * ellipsis and leaves room for the icon.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { padding: 16, paddingBottom: 48 },
  row: { paddingVertical: 3 },
  heading: { fontWeight: '600', fontSize: 15, color: AppColors.ink },
  muted: { color: AppColors.muted },
  divider: { marginVertical: 6 },
  strip: { gap: 8, paddingVertical: 4 },
  document: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 200,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.softFill,
  },
  chipText: { flexShrink: 1, color: AppColors.secondaryText },
  start: { alignSelf: 'flex-start' },
});
