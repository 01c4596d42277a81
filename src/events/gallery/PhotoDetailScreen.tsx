/*
 * Shows one photo of an event and lets the user curate, rename, share, re-analyse or delete it.
 * The record starts as the one passed in and is replaced whole by the records the service returns,
 * so buttons, QR code and info rows redraw from one `photo` state. Edits go through `run`, which
 * allows one request per kind of action while different kinds may overlap. The name field edits a
 * separate draft, reset when the record's filename changes. Deletion has its own guard and ends by
 * removing the photo from the capture queue and calling `onBack`.
 */
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../ui/useLatest';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { deletePhoto, getPhoto, reprocessPhoto, updatePhoto } from '../../core/api';
import type { EventPhoto, EventRecord, PhotoUpdate } from '../../core/records';
import { captureQueue } from '../../capture/queue/captureQueue';
import { alerts } from '../../platform/alert';
import { clipboard } from '../../platform/clipboard';
import { share } from '../../platform/share';
import { BackLink } from '../../ui/buttons';
import { colors } from '../../ui/colors';
import { Field } from '../../ui/Field';
import { Icon } from '../../ui/Icon';
import { KeyboardScrollView } from '../../ui/keyboard';
import { QrCode } from '../../ui/QrCode';
import { useResponsive } from '../../ui/useResponsive';
import { errorText } from '../eventsRules';
import { analysisRows, aspectOf, detailRows, renameTo, rerunMessage, shareMessage, type Row } from './photoDetailRules';

export interface PhotoDetailScreenProps {
  event: EventRecord;
  /** The record the gallery tile held; shown until the fresh one arrives. */
  photo: EventPhoto;
  /**
   * Called by the back link and also after a successful delete, when there is no photo left to
   * show.
   */
  onBack: () => void;
}

/**
 * The keys that `run` locks on. Two different keys do not block each other, so a photo can be
 * hidden while its AI re-run is still out.
 */
type Action = 'favorite' | 'hide' | 'wall' | 'rerun' | 'rename';

const COPIED_MS = 1500;

/** One photo of the event: curation, rename, the guest QR, details, analysis and delete. */
export function PhotoDetailScreen({ event, photo: tapped, onBack }: PhotoDetailScreenProps) {
  const layout = useResponsive();
  // `tapped` only seeds this state; later values come from the replies of `getPhoto` and
  // `updatePhoto`.
  const [photo, setPhoto] = useState<EventPhoto>(tapped);
  const [name, setName] = useState(tapped.filename ?? '');
  // Each action is out at most once: a second tap while its own request runs is ignored, so a
  // quick double tap cannot send the opposite value twice and lose the undo.
  const [busy, setBusy] = useState<ReadonlySet<Action>>(new Set());
  // The guard itself. A ref changes at once, whereas `busy` changes only with the next render, so
  // two taps within one render would both pass a check on `busy`. `busy` is a copy kept for
  // drawing.
  const running = useRef(new Set<Action>());
  const [deleting, setDeleting] = useState(false);
  // Plays the same part for delete as `running` does for the other actions: it blocks a second
  // request before `deleting` has rendered.
  const deletingRef = useRef(false);
  // A count of copies whose notice is still due, not a flag. With copies at 0 ms and 1000 ms, the
  // first timer at 1500 ms lowers 2 to 1 and the notice stays until 2500 ms.
  const [copies, setCopies] = useState(0);
  // Used by `rename`, whose failure path runs after an await, when the `photo` it closed over may
  // belong to an earlier render.
  const shownRef = useLatest(photo);
  const [prevFilename, setPrevFilename] = useState(photo.filename);
  // Resets the draft during render when the record brings a different filename. Replies that keep
  // the filename, such as a favorite toggle, leave half-typed text alone. Storing the new value in
  // `prevFilename` is what stops this from repeating on every render.
  if (photo.filename !== prevFilename) {
    setPrevFilename(photo.filename);
    setName(photo.filename ?? '');
  }

  // Replaces the tile's record with a fresh one. If the request fails, the tile's record simply
  // stays on screen.
  useEffect(() => {
    // Cleared on unmount or when the id changes, so a late reply cannot put an earlier photo back
    // on screen.
    let live = true;
    getPhoto(tapped.id).then(
      (fresh) => {
        if (live) setPhoto(fresh);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [tapped.id]);

  // Runs `work` unless the same action is already out, in which case the tap is dropped, not
  // queued. The ref is marked before the first await, so there is no gap for a second call.
  const run = async (action: Action, work: () => Promise<void>) => {
    if (running.current.has(action)) return;
    running.current.add(action);
    // React compares state by identity, so a new Set is needed here; passing the mutated ref's own
    // Set again would not trigger a render.
    setBusy(new Set(running.current));
    try {
      await work();
    } finally {
      // In `finally`, so the action is released even if `work` throws; otherwise its button would
      // stay disabled.
      running.current.delete(action);
      setBusy(new Set(running.current));
    }
  };

  // Sends a partial update under the action's lock. Errors are caught inside the work function, so
  // a failed request ends in an alert and the promise returned by `run` does not reject.
  const patch = (action: Action, fields: PhotoUpdate) =>
    run(action, async () => {
      try {
        // The screen changes only when the reply arrives, so a failed update needs no rollback.
        setPhoto(await updatePhoto(photo.id, fields));
      } catch (e) {
        alerts.alert('Could not update', errorText(e));
      }
    });

  // A missing flag counts as off: `!undefined` is true, so the first tap turns it on. The same
  // holds for the two toggles below.
  const toggleFavorite = () => patch('favorite', { favorite: !photo.favorite });
  const toggleHide = () => patch('hide', { hidden: !photo.hidden });
  const toggleWall = () => patch('wall', { wall_hidden: !photo.wall_hidden });

  const rerunAi = () =>
    run('rerun', async () => {
      try {
        // The re-run's reply is used only for the face count in the message. The record is fetched
        // again afterwards so that the analysis rows are drawn from the new result.
        const { faces } = await reprocessPhoto(photo.id);
        setPhoto(await getPhoto(photo.id));
        alerts.alert('AI re-run complete', rerunMessage(faces));
      } catch (e) {
        alerts.alert('Could not re-run AI', errorText(e));
      }
    });

  // Runs on both submit and blur, which can follow each other for one edit; while the first
  // request is out, `run` ignores the second call.
  const rename = () => {
    const current = shownRef.current.filename;
    const to = renameTo(name, current);
    // Null means there is no rename to send, so the field goes back to the current filename.
    if (to === null) {
      setName(current ?? '');
      return;
    }
    void run('rename', async () => {
      try {
        setPhoto(await updatePhoto(photo.id, { filename: to }));
      } catch (e) {
        alerts.alert('Could not rename', errorText(e));
        // The filename has not changed after a failure, so the reset during render will not fire
        // and the draft must be put back here.
        setName(shownRef.current.filename ?? '');
      }
    });
  };

  // The notice appears only once the clipboard write has succeeded; on failure the label stays as
  // it was.
  const copyLink = async () => {
    try {
      await clipboard.setString(photo.gallery_url);
    } catch {
      return;
    }
    setCopies((n) => n + 1);
    // Functional updates are needed because several timers can be pending, each lowering whatever
    // count is current.
    setTimeout(() => setCopies((n) => Math.max(0, n - 1)), COPIED_MS);
  };

  const sharePhoto = () => {
    // A rejected share is swallowed, so the user sees no error from it.
    share.share({ message: shareMessage(event.name, photo.gallery_url), url: photo.gallery_url }).catch(() => undefined);
  };

  // Sends nothing by itself; the request starts only from the dialog's Delete button.
  const confirmDelete = () => {
    alerts.alert('Delete photo?', 'This removes it from the gallery and storage. Guests with the link will no longer see it.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          if (deletingRef.current) return;
          deletingRef.current = true;
          setDeleting(true);
          deletePhoto(photo.id).then(
            async () => {
              // Awaited before `onBack`, so the queue's removal has finished by the time the
              // screen is left. The delete guard stays set on this path.
              await captureQueue.remove(photo.id);
              onBack();
            },
            (e: unknown) => {
              // Both the ref and the state are released, so the user can try again.
              deletingRef.current = false;
              setDeleting(false);
              alerts.alert('Could not delete', errorText(e));
            },
          );
        },
      },
    ]);
  };

  // Prefers the display picture and falls back to the original. With neither, the box keeps its
  // size but holds no image.
  const uri = photo.display_url || photo.original_url || null;
  // The 32 is the 16 of padding on each side in `styles.content`; change them together. For a
  // content width of 390 the image is 358 wide, and at an aspect of 1.5 about 239 high.
  const width = layout.contentWidth - 32;
  const imageHeight = width / aspectOf(photo);

  return (
    <KeyboardScrollView style={styles.screen} contentContainerStyle={[styles.content, layout.centered]} testID="photo-screen">
      <BackLink label="‹ Gallery" onPress={onBack} />
      {photo.hidden === true ? (
        <View style={styles.hiddenBand} testID="photo-hidden-band">
          <Icon name="eye-off" size={16} color={colors.warn} />
          <Text style={styles.hiddenText}>Hidden — guests can't see this photo</Text>
        </View>
      ) : null}
      <View style={[styles.imageBox, { height: imageHeight }]}>
        {uri ? <Image source={{ uri }} style={styles.image} resizeMode="contain" testID="photo-image" /> : null}
      </View>
      <View style={styles.curation}>
        <CurationBtn label={photo.favorite === true ? '★ Favorited' : '☆ Favorite'} active={photo.favorite === true} loading={busy.has('favorite')} onPress={toggleFavorite} testID="photo-favorite" />
        <CurationBtn label={photo.hidden === true ? 'Unhide' : 'Hide'} active={photo.hidden === true} loading={busy.has('hide')} onPress={toggleHide} testID="photo-hide" />
        <CurationBtn label="↻ Re-run AI" active={false} loading={busy.has('rerun')} onPress={rerunAi} testID="photo-rerun" />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy.has('wall') }}
        disabled={busy.has('wall')}
        onPress={toggleWall}
        style={({ pressed }) => [styles.wall, photo.wall_hidden === true && styles.wallHidden, pressed && styles.pressed]}
        testID="photo-wall"
      >
        <Icon name={photo.wall_hidden === true ? 'eye-off' : 'tv'} size={18} color={photo.wall_hidden === true ? colors.warn : colors.text} />
        <Text style={[styles.wallText, photo.wall_hidden === true && { color: colors.warn }]}>
          {busy.has('wall') ? 'Updating…' : photo.wall_hidden === true ? 'Hidden from wall — tap to show' : 'Hide from the live wall'}
        </Text>
      </Pressable>
      {photo.wall_hidden === true ? <Text style={styles.hint}>Still delivered in guest galleries — just not shown on the projector.</Text> : null}

      <View style={styles.card}>
        <Text style={styles.cardLabel}>Guest QR for this photo</Text>
        <View style={styles.qrTile}>
          <QrCode value={photo.gallery_url} size={190} testID="photo-qr" />
        </View>
        <Text style={styles.link} numberOfLines={1} testID="photo-link">
          {photo.gallery_url}
        </Text>
        <View style={styles.linkButtons}>
          <Pressable accessibilityRole="button" onPress={() => void copyLink()} style={({ pressed }) => [styles.linkButton, styles.copy, pressed && styles.pressed]} testID="photo-copy">
            <Text style={styles.copyText}>{copies > 0 ? 'Copied ✓' : 'Copy link'}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={sharePhoto} style={({ pressed }) => [styles.linkButton, styles.shareButton, pressed && styles.pressed]} testID="photo-share">
            <Text style={styles.shareText}>Share</Text>
          </Pressable>
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.heading}>FILE NAME</Text>
        <View style={styles.nameRow}>
          <Field
            style={styles.nameField}
            value={name}
            onChangeText={setName}
            placeholder={photo.filename}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onBlur={rename}
            onSubmitEditing={rename}
            testID="photo-filename"
          />
          {busy.has('rename') ? <ActivityIndicator color={colors.muted} testID="photo-renaming" /> : null}
        </View>
        <Text style={styles.hint}>What guests see as the download name — leave it as the camera gave it, or rename it.</Text>
      </View>

      <View style={styles.card} testID="photo-details">
        {detailRows(photo).map((r) => (
          <InfoRow key={r.label} row={r} />
        ))}
      </View>

      <View style={styles.card} testID="photo-analysis">
        <Text style={styles.heading}>AI ANALYSIS</Text>
        {analysisRows(photo).map((r) => (
          <InfoRow key={r.label} row={r} />
        ))}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: deleting }}
        disabled={deleting}
        onPress={confirmDelete}
        style={({ pressed }) => [styles.delete, deleting && styles.dimmed, pressed && styles.pressed]}
        testID="photo-delete"
      >
        <Text style={styles.deleteText}>{deleting ? 'Deleting…' : 'Delete photo'}</Text>
      </Pressable>
    </KeyboardScrollView>
  );
}

/**
 * While loading, a spinner takes the label's place, so `accessibilityLabel` is what still names
 * the button. `minHeight` in the style keeps the button from shrinking during the swap.
 */
function CurationBtn({ label, active, loading, onPress, testID }: { label: string; active: boolean; loading: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, selected: active, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [styles.curationBtn, active && styles.curationOn, pressed && styles.pressed]}
      testID={testID}
    >
      {loading ? <ActivityIndicator size="small" color={active ? '#FFFFFF' : colors.muted} /> : <Text style={[styles.curationText, active && styles.curationTextOn]}>{label}</Text>}
    </Pressable>
  );
}

/**
 * Callers use `row.label` as the React key, so labels must be unique within one list of rows. Long
 * values are cut to one line.
 */
function InfoRow({ row }: { row: Row }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{row.label}</Text>
      <Text style={[styles.infoValue, row.warn === true && { color: colors.warn }]} numberOfLines={1}>
        {row.value}
      </Text>
    </View>
  );
}

/**
 * Later entries in a style array win, which is why state styles such as `pressed` and `dimmed` are
 * listed after the base style where they are used. `image` fills `imageBox`, whose height is set
 * inline from the photo's aspect.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  hiddenBand: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 10, borderWidth: 1, borderColor: colors.warn },
  hiddenText: { color: colors.warn, fontSize: 13, fontWeight: '600' },
  imageBox: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: colors.surface },
  image: { width: '100%', height: '100%' },
  curation: { flexDirection: 'row', gap: 8 },
  curationBtn: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 6,
  },
  curationOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  curationText: { color: colors.text, fontSize: 14, fontWeight: '700' },
  curationTextOn: { color: '#FFFFFF' },
  wall: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  wallHidden: { borderColor: colors.warn, backgroundColor: 'transparent' },
  wallText: { color: colors.text, fontSize: 14, fontWeight: '700' },
  hint: { color: colors.faint, fontSize: 12, lineHeight: 17 },
  card: { backgroundColor: colors.surface, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 8 },
  cardLabel: { color: colors.muted, fontSize: 13, fontWeight: '700' },
  qrTile: { alignSelf: 'center', backgroundColor: '#FFFFFF', padding: 14, borderRadius: 12 },
  link: { color: colors.faint, fontSize: 12, textAlign: 'center' },
  linkButtons: { flexDirection: 'row', gap: 8 },
  linkButton: { flex: 1, minHeight: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  copy: { backgroundColor: colors.accent },
  copyText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  shareButton: { backgroundColor: colors.surface2, borderWidth: 1, borderColor: colors.border },
  shareText: { color: colors.text, fontSize: 14, fontWeight: '700' },
  heading: { color: colors.muted, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nameField: { flex: 1 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 2 },
  infoLabel: { color: colors.muted, fontSize: 14 },
  infoValue: { color: colors.text, fontSize: 14, flexShrink: 1, textAlign: 'right' },
  delete: { minHeight: 48, borderRadius: 14, borderWidth: 1, borderColor: colors.err, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  deleteText: { color: colors.err, fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
});
