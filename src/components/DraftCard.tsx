import { Button, Text } from '@ui-kitten/components';
import { Image } from 'expo-image';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDisplayedMedia } from '../hooks/useDisplayedMedia';
import { isVideoFile } from '../services/media';
import { colors, kindStyle, type KindStyle } from '../theme';
import type { MediaFile, PostDraft } from '../types';
import { createIconComponent, FAIcon } from './FAIcon';
import { VideoFrame } from './VideoFrame';
import { PictureCountPill } from './PictureCountPill';

export type DraftCardProps = {
  draft: PostDraft;
  /** The draft's kind; any text other than "fauna" takes flora's look. */
  type: string;
  onSync: (draft: PostDraft) => void;
  onDelete: (draft: PostDraft) => void;
  /** Opens the draft in its kind's form. */
  onEdit: (draft: PostDraft) => void;
  /** The draft is being sent (by this card, send-all or a form): "Sincronizar" and "Editar" wait, disabled. */
  sending?: boolean;
  /** How far the draft's send has got, shown in place of "Não sincronizado" while it is sent. */
  progress?: string;
};

const THUMBNAIL = 80;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const SyncIcon = createIconComponent('sync-alt', colors.status.success, 14);
const TrashIcon = createIconComponent('trash', colors.status.danger, 16);
const EditIcon = createIconComponent('edit', colors.primary, 14);

const NO_FILES: MediaFile[] = [];

/**
 * What a card shows of a stored entry. A list written by something else may hold an entry that
 * is not a draft at all: it is drawn as an empty draft, so the screen still opens and the entry
 * can be deleted.
 */
function readCard(draft: PostDraft) {
  const record: Partial<PostDraft> = typeof draft === 'object' && draft !== null ? draft : {};
  const files = Array.isArray(record.files) ? record.files : NO_FILES;
  const acf = typeof record.acf === 'object' && record.acf !== null ? record.acf : undefined;
  const title = nonEmptyText(acf?.nome_popular) ? acf.nome_popular : 'Sem nome';
  const scientific = nonEmptyText(acf?.nome_cientifico) ? acf.nome_cientifico : undefined;
  const stop = typeof record.stopped === 'object' && record.stopped !== null && nonEmptyText(record.stopped.message) ? record.stopped.message : undefined;
  // The form finds the draft it edits by its id: an entry without one cannot be opened there.
  const editable = nonEmptyText(record.id) && acf !== undefined;
  return { files, title, scientific, stop, editable };
}

/**
 * One stored draft: its first picture, names, the line of a send that stopped on a file, file
 * count, and under them its send, edit and delete buttons, across the card's whole width so that
 * they fit a narrow phone's.
 * Drawn again only when one of its props changes, not each time the screen around it does
 * (the busy flag of a send, for instance); and then only its parts that show what changed (a
 * send's progress line redraws the status line alone).
 */
export const DraftCard = memo(function DraftCard({ draft, type, onSync, onDelete, onEdit, sending = false, progress }: DraftCardProps) {
  const look = kindStyle(type);
  const { files, title, scientific, stop, editable } = readCard(draft);
  return (
    <View style={styles.card} testID="draft-card">
      <View style={styles.summary}>
        <CardPicture files={files} look={look} />
        <View style={styles.body}>
          <CardNames title={title} scientific={scientific} look={look} />
          {/* Until its next send: while that send runs, the line is no longer true. */}
          {stop !== undefined && !sending ? (
            <Text category="c1" style={styles.stop} testID="draft-card-stop">
              {stop}
            </Text>
          ) : null}
          <CardStatus count={files.length} progress={progress} />
        </View>
      </View>
      <CardButtons
        draft={draft}
        title={title}
        sending={sending}
        editable={editable}
        onSync={onSync}
        onDelete={onDelete}
        onEdit={onEdit}
      />
    </View>
  );
});

/** The first file's picture, with the number of files over it when there are more. */
const CardPicture = memo(function CardPicture({ files, look }: { files: MediaFile[]; look: KindStyle }) {
  return (
    <View style={styles.thumbnail} aria-hidden>
      <Thumbnail file={files[0]} look={look} />
      <PictureCountPill count={files.length} testID="draft-count-pill" />
    </View>
  );
});

/** The popular name beside the kind's badge, and the scientific name in italics under them. */
const CardNames = memo(function CardNames({ title, scientific, look }: { title: string; scientific: string | undefined; look: KindStyle }) {
  return (
    <>
      <View style={styles.titleRow}>
        <Text category="h6" numberOfLines={1} ellipsizeMode="tail" style={styles.title} testID="draft-card-title">
          {title}
        </Text>
        <View style={[styles.badge, { backgroundColor: look.color }]} testID="draft-kind-badge">
          <FAIcon name={look.icon} size={12} color={colors.text.onColor} />
          <Text style={styles.badgeText}>{look.label}</Text>
        </View>
      </View>
      {scientific !== undefined ? (
        <Text category="s1" appearance="hint" style={styles.scientific}>
          {scientific}
        </Text>
      ) : null}
    </>
  );
});

/** The file count, and "Não sincronizado" or how far its send has got. */
const CardStatus = memo(function CardStatus({ count, progress }: { count: number; progress: string | undefined }) {
  return (
    <View style={styles.meta}>
      <FAIcon name="image" size={14} color={colors.text.hint} />
      <Text category="c1" appearance="hint" style={styles.metaText}>
        {`${count} ${count === 1 ? 'imagem' : 'imagens'}`}
      </Text>
      <FAIcon name={progress !== undefined ? 'sync-alt' : 'info-circle'} size={14} color={colors.text.hint} />
      <Text category="c1" appearance="hint" style={[styles.metaText, styles.status]} testID="draft-card-status">
        {progress ?? 'Não sincronizado'}
      </Text>
    </View>
  );
});

type CardButtonsProps = Pick<DraftCardProps, 'draft' | 'onSync' | 'onDelete' | 'onEdit'> & {
  title: string;
  sending: boolean;
  editable: boolean;
};

/**
 * "Sincronizar" ("Sincronizando...", disabled, while the draft is sent), "Editar" (disabled
 * meanwhile too: the form would open a draft in mid-send) and the delete button.
 */
const CardButtons = memo(function CardButtons({ draft, title, sending, editable, onSync, onDelete, onEdit }: CardButtonsProps) {
  return (
    <View style={styles.actions}>
      <CardAction
        status="success"
        icon={SyncIcon}
        label={sending ? `Sincronizando... ${title}` : `Sincronizar ${title}`}
        disabled={sending}
        onPress={() => onSync(draft)}
      >
        {sending ? 'Sincronizando...' : 'Sincronizar'}
      </CardAction>
      {/* Kept together: on a phone too narrow for the three, they go under "Sincronizar". */}
      <View style={styles.editAndDelete}>
        <CardAction status="primary" icon={EditIcon} label={`Editar ${title}`} disabled={sending || !editable} onPress={() => onEdit(draft)}>
          Editar
        </CardAction>
        <Button
          size="small"
          status="danger"
          appearance="ghost"
          accessoryLeft={TrashIcon}
          accessibilityRole="button"
          accessibilityLabel={`Excluir ${title}`}
          onPress={() => onDelete(draft)}
        />
      </View>
    </View>
  );
});

type CardActionProps = {
  status: 'success' | 'primary';
  icon: typeof SyncIcon;
  /** What screen readers hear: the action and the draft's name. */
  label: string;
  disabled: boolean;
  onPress: () => void;
  children: string;
};

/** "Sincronizar" and "Editar": outlined, small, in the tone of their icon. */
function CardAction({ status, icon, label, disabled, onPress, children }: CardActionProps) {
  return (
    <Button
      style={styles.action}
      size="small"
      status={status}
      appearance="outline"
      accessoryLeft={icon}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
    >
      {children}
    </Button>
  );
}

/**
 * The first file's picture, cropped to the square. A draft without files, a first file whose
 * kept copy is gone or whose picture does not load: the square tinted with the kind's colour
 * and its icon. A video: a frame of it with a play mark.
 */
function Thumbnail({ file, look }: { file: MediaFile | undefined; look: KindStyle }) {
  const address = file && nonEmptyText(file.uri) ? file.uri : undefined;
  const video = address !== undefined && isVideoFile(file!);
  const { state, failed } = useDisplayedMedia(address);
  const tint = { backgroundColor: look.tint };

  if (video) {
    // A frame of the video with a play mark, on the kind's tint until the frame is drawn.
    return <VideoFrame uri={state.status === 'ready' ? state.uri : undefined} style={styles.square} ground={look.tint} testID="draft-thumbnail-video" />;
  }
  if (state.status === 'ready') {
    return (
      <Image
        source={{ uri: state.uri }}
        contentFit="cover"
        style={styles.square}
        onError={failed}
        testID="draft-thumbnail-picture"
        accessible={false}
      />
    );
  }
  // While the kept copy is being looked up, the square waits tinted and empty.
  return (
    <View style={[styles.square, tint]} testID={state.status === 'opening' ? 'draft-thumbnail-opening' : 'draft-thumbnail-placeholder'}>
      {state.status === 'opening' ? null : <FAIcon name={look.icon} size={32} color={look.color} />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.ground.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border.default,
    padding: 12,
    marginBottom: 12,
  },
  summary: { flexDirection: 'row' },
  thumbnail: { width: THUMBNAIL, height: THUMBNAIL },
  square: { width: THUMBNAIL, height: THUMBNAIL, borderRadius: 8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  body: { flex: 1, marginLeft: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  badgeText: { color: colors.text.onColor, fontWeight: 'bold', fontSize: 11 },
  scientific: { fontStyle: 'italic', marginTop: 2 },
  stop: { color: colors.text.stop, marginTop: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  metaText: { marginRight: 8 },
  // Digits of one width, so a climbing percent does not shake the line.
  status: { flexShrink: 1, fontVariant: ['tabular-nums'] },
  // "Sincronizar", then "Editar" beside the delete button, in one row where they fit at their
  // texts' widths, else in two; each grows to fill its row.
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 },
  action: { flexGrow: 1 },
  editAndDelete: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
});
