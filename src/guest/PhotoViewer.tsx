/*
 * Pages through the photos full screen and runs save, delete and report on the one in view. The
 * page number follows the scroll position with a short delay and is clamped against the current
 * list on each render, because the parent may shorten that list while the viewer is open. Save,
 * delete and report pass through run, which records the action in progress and so disables the
 * buttons until it ends. The parent's callbacks do the real work and signal failure by rejecting;
 * the viewer turns that into an alert.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { canReport, REPORT_REASONS, type CrowdPhoto } from '../core/guestRules';
import { alerts } from '../platform/alert';
import { backButton } from '../platform/backButton';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { saveToCameraRoll } from './saveToCameraRoll';

/**
 * One value rather than a flag for each button, so at most one action is recorded as running; null
 * means idle.
 */
type Action = 'save' | 'delete' | 'report' | null;

export interface PhotoViewerProps {
  photos: readonly CrowdPhoto[];
  /**
   * Only the starting page. It is read at mount, and a later change does not move the viewer.
   */
  index: number;
  onClose: () => void;
  /**
   * Must reject when the photo was not deleted, since resolving is taken as success. Taking the
   * photo out of the array is the parent's part.
   */
  onDelete: (photo: CrowdPhoto) => Promise<void>;
  /** Without it there is no Report button. */
  onReport?: (photo: CrowdPhoto, reason: string) => Promise<void>;
  /** Saving to the phone; tests hand in their own. */
  save?: (photo: CrowdPhoto) => Promise<void>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A full-screen pager over the photos with Save, Delete for own photos and Report for others'. */
export function PhotoViewer({ photos, index, onClose, onDelete, onReport, save = saveToCameraRoll }: PhotoViewerProps) {
  const { width, height } = useWindowDimensions();
  const count = photos.length;
  // Clamped at both ends: index 7 with 5 photos starts at 4, and an empty list gives 0 rather than
  // -1.
  const [page, setPage] = useState(() => Math.max(0, Math.min(index, count - 1)));
  const [action, setAction] = useState<Action>(null);
  // Kept apart from action: an open reason sheet means nothing has been sent yet.
  const [reporting, setReporting] = useState(false);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Back closes the report sheet first, then the viewer. On Android the open Modal takes the
  // hardware back itself (as onRequestClose), so both roads lead here.
  const back = useCallback(() => {
    if (reporting) setReporting(false);
    else onClose();
  }, [reporting, onClose]);
  // The handler is registered again whenever back changes, so a press sees the present state of
  // the report sheet and not the one from mount.
  useEffect(
    () =>
      backButton.addHandler(() => {
        back();
        return true;
      }),
    [back],
  );
  // Clears a page change still pending at unmount, so the timer does not fire for a viewer that
  // has gone.
  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);

  // The stored page can point past the end after a delete: on page 4 of 5 photos, removing one
  // leaves a count of 4 and this gives 3. With no photos left it gives 0, and photo is undefined.
  const at = Math.max(0, Math.min(page, count - 1));
  const photo = count > 0 ? photos[at] : undefined;

  // Each scroll event restarts the 120 ms wait, so the counter and the buttons keep to the old
  // photo during a swipe. The offset is then rounded to the nearest page: 810 at a width of 390 is
  // about 2.08, which gives page 2.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    // The page changes once the swipe has come to rest.
    settle.current = setTimeout(() => setPage(Math.round(x / width)), 120);
  };

  // Sets the running action and clears it however the work ends. It does not catch anything, and
  // its callers discard the promise, so the work passed in has to handle its own errors.
  const run = async (kind: Exclude<Action, null>, work: () => Promise<void>) => {
    setAction(kind);
    try {
      await work();
    } finally {
      setAction(null);
    }
  };

  const doSave = (p: CrowdPhoto) =>
    void run('save', async () => {
      // Caught inside the work, so the guest gets a message and run sees a normal end.
      try {
        await save(p);
        alerts.alert('Saved', 'The photo is in your camera roll.');
      } catch (e) {
        alerts.alert("Couldn't save", messageOf(e));
      }
    });

  const doDelete = (p: CrowdPhoto) =>
    alerts.alert("Delete this photo?", "It's removed for everyone at the event. This can't be undone.", [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Runs after the guest has confirmed; until then no action is recorded and the buttons
        // stay enabled.
        onPress: () => {
          // Decided before the delete, from the count at the time the button was tapped. With one
          // photo the viewer closes afterwards; with more it stays open on whichever photo the
          // clamped page then points to.
          const last = count <= 1;
          void run('delete', async () => {
            try {
              // The close below is reached only if this resolves, so a failed delete keeps the
              // viewer open under its alert.
              await onDelete(p);
              if (last) onClose();
            } catch (e) {
              alerts.alert("Couldn't delete", messageOf(e));
            }
          });
        },
      },
    ]);

  const doReport = (p: CrowdPhoto, reason: string) => {
    // The sheet goes first, which uncovers the action buttons, so the spinner on Report can be
    // seen while the request runs.
    setReporting(false);
    const last = count <= 1;
    void run('report', async () => {
      // The Report button is not drawn without a handler; the check also lets TypeScript treat the
      // optional callback as present below.
      if (!onReport) return;
      try {
        // The reason handed on is the label the guest tapped, not its key.
        await onReport(p, reason);
        alerts.alert('Thanks for telling us', 'The photo is hidden from your gallery and the host will take a look.');
        if (last) onClose();
      } catch (e) {
        alerts.alert("Couldn't report", messageOf(e));
      }
    });
  };

  // getItemLayout lets the list open at initialScrollIndex without measuring the pages before it:
  // at a width of 390, page 3 starts at 1170. A windowSize of 3 keeps about one page on either
  // side of the visible one mounted. The bars over the photo use box-none, so swipes between their
  // buttons still reach the pager. The original image stands in when there is no display_url. The
  // report sheet is drawn inside this same Modal, which is why back has to close it by hand.
  return (
    <Modal visible transparent={false} animationType="fade" statusBarTranslucent onRequestClose={back}>
      <View style={styles.screen} testID="photo-viewer">
        {photo ? (
          <>
            <FlatList
              data={photos as CrowdPhoto[]}
              keyExtractor={(p) => p.id}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              initialScrollIndex={at}
              getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
              initialNumToRender={1}
              maxToRenderPerBatch={2}
              windowSize={3}
              onScroll={onScroll}
              scrollEventThrottle={32}
              renderItem={({ item }) => (
                <View style={{ width, height }}>
                  <Image source={{ uri: item.display_url || item.original_url }} style={styles.image} resizeMode="contain" />
                </View>
              )}
            />
            <View style={styles.top} pointerEvents="box-none">
              <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={onClose} style={styles.close} testID="viewer-close">
                <Text style={styles.closeText}>✕</Text>
              </Pressable>
              <View style={styles.pill}>
                <Text style={styles.pillText} testID="viewer-counter">{`${at + 1} / ${count}`}</Text>
              </View>
            </View>
            <View style={styles.bottom} pointerEvents="box-none">
              {photo.by ? (
                <View style={[styles.pill, styles.byPill]}>
                  <Text style={styles.pillText} numberOfLines={1} testID="viewer-by">{`Photo by ${photo.by}`}</Text>
                </View>
              ) : (
                <View style={styles.spacer} />
              )}
              <View style={styles.actions}>
                <ActionButton label="Save" icon="download" color="#FFFFFF" busy={action === 'save'} disabled={action !== null} onPress={() => doSave(photo)} testID="viewer-save" />
                {photo.mine ? (
                  <ActionButton label="Delete" icon="trash" color={colors.err} busy={action === 'delete'} disabled={action !== null} onPress={() => doDelete(photo)} testID="viewer-delete" />
                ) : null}
                {onReport && canReport(photo) ? (
                  <ActionButton
                    label="Report"
                    icon="flag"
                    color="#FFFFFF"
                    accessibilityLabel="Report this photo"
                    busy={action === 'report'}
                    disabled={action !== null}
                    onPress={() => setReporting(true)}
                    testID="viewer-report"
                  />
                ) : null}
              </View>
            </View>
            {reporting ? (
              <View style={StyleSheet.absoluteFill}>
                <Pressable style={styles.dim} onPress={() => setReporting(false)} accessibilityLabel="Close" testID="report-dim" />
                <View style={styles.sheet} testID="report-sheet">
                  <Text style={styles.sheetTitle}>Report this photo</Text>
                  <Text style={styles.sheetLine}>It's hidden from your gallery right away and the host is told.</Text>
                  {REPORT_REASONS.map((r) => (
                    <Pressable
                      key={r.key}
                      accessibilityRole="button"
                      onPress={() => doReport(photo, r.label)}
                      style={({ pressed }) => [styles.reason, pressed && styles.pressed]}
                      testID={`report-${r.key}`}
                    >
                      <Text style={styles.reasonText}>{r.label}</Text>
                    </Pressable>
                  ))}
                  <Pressable accessibilityRole="button" onPress={() => setReporting(false)} style={styles.cancel} testID="report-cancel">
                    <Text style={styles.cancelText}>Cancel</Text>
                  </Pressable>
                </View>
              </View>
            ) : null}
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * One button of the action bar. busy and disabled are separate because a running action disables
 * all the buttons, while the spinner replaces the icon just on the one that started it.
 */
function ActionButton({
  label,
  icon,
  color,
  busy,
  disabled,
  onPress,
  accessibilityLabel,
  testID,
}: {
  label: string;
  icon: IconName;
  color: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
  /**
   * Spoken by screen readers in place of the label, for a button whose short label says too little
   * on its own.
   */
  accessibilityLabel?: string;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      testID={testID}
    >
      {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Icon name={icon} size={20} color={color} />}
      <Text style={[styles.actionLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The bars are placed absolutely, so the photo keeps the whole screen beneath them. In the bottom
 * bar a long name shrinks and is cut to one line rather than pushing the buttons out, and when
 * there is no name the spacer takes its room and holds the buttons to the right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  image: { width: '100%', height: '100%' },
  top: { position: 'absolute', top: 54, left: 16, right: 16, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  close: { width: 38, height: 38, borderRadius: 19, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  closeText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  pill: { backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  pillText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  bottom: { position: 'absolute', bottom: 40, left: 18, right: 18, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 10 },
  byPill: { flexShrink: 1 },
  spacer: { flex: 1 },
  actions: { flexDirection: 'row', gap: 10 },
  action: {
    minWidth: 90,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.6)',
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 4,
  },
  actionLabel: { fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    padding: 20,
    paddingBottom: 30,
  },
  sheetTitle: { color: colors.text, fontSize: 19, fontWeight: '800' },
  sheetLine: { color: colors.muted, fontSize: 13.5, marginTop: 6, marginBottom: 10 },
  reason: { paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  reasonText: { color: colors.text, fontSize: 15.5, fontWeight: '600' },
  cancel: { paddingVertical: 14, alignItems: 'center', marginTop: 4 },
  cancelText: { color: colors.muted, fontSize: 15.5, fontWeight: '700' },
});
