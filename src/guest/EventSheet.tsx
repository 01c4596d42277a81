/*
 * Draws the sheet with the event's details and offers the way out of the event. Its texts are
 * computed from the summary on each render, and it keeps no state of its own: the parent owns
 * whether it shows and is told through onClose. Leaving runs apart from closing: the button opens
 * the confirmLeave alert, and crowd.leave is called just when the guest agrees there.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SUPPORT_EMAIL } from '../core/config';
import { crowd } from '../core/crowd';
import type { CrowdSummary } from '../core/crowd';
import { keptLine } from '../core/guestRules';
import { alerts } from '../platform/alert';
import { linking } from '../platform/linking';
import { DangerButton, SecondaryButton } from '../ui/buttons';
import { colors } from '../ui/colors';
import { crowdQueue } from './crowdQueue';
import { leaveMessage, placeLine, sheetRows } from './guestScreenRules';
import { useBackCloses } from '../ui/useBackCloses';

/**
 * Asks before leaving; "Leave" ends the guest session (the shell then goes) and with it the
 * upload queue, so photos that have not uploaded yet are named before they are lost.
 */
export function confirmLeave(): void {
  // The queue is read when the button is pressed, not followed through a hook, so the message
  // describes the entries at that moment and does not change while the alert is open.
  alerts.alert('Leave this event?', leaveMessage(crowdQueue.getItems()), [
    { text: 'Stay', style: 'cancel' },
    { text: 'Leave', style: 'destructive', onPress: () => void crowd.leave() },
  ]);
}

/** "About this event": the event, the guest's place in it, the house rules and the way out. */
export function EventSheet({ summary, visible, onClose }: { summary: CrowdSummary; visible: boolean; onClose: () => void }) {
  // Stands above the early return because React needs the same hooks to run in the same order on
  // each render, whether the sheet is visible or not.
  useBackCloses(visible, onClose);

  // A hidden sheet renders nothing, which is why the Modal below can carry a constant visible. Its
  // content, scroll position included, starts afresh on each opening.
  if (!visible) return null;
  // Either line may be empty: an empty place is left out, and an empty kept line adds nothing to
  // the note about sharing.
  const place = placeLine(summary);
  const kept = keptLine(summary);
  // The backdrop is a sibling behind the sheet, not its parent, so a tap on the sheet does not
  // close it. trim removes the space left at the end of the sharing note when the kept line is
  // empty. Row labels serve as React keys and in the testIDs, so sheetRows must not repeat one. A
  // failure to open the mail link is swallowed, since the address stands in the text anyway.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close" testID="guest-sheet-backdrop" />
        <View style={styles.sheet} testID="guest-sheet">
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title}>{summary.event.name}</Text>
            {place ? <Text style={styles.place}>{place}</Text> : null}
            <View style={styles.rows}>
              {sheetRows(summary).map((r) => (
                <View key={r.label} style={styles.row}>
                  <Text style={styles.rowLabel}>{r.label}</Text>
                  <Text style={styles.rowValue} testID={`guest-sheet-${r.label}`}>
                    {r.value}
                  </Text>
                </View>
              ))}
            </View>
            <Text style={styles.note} testID="guest-sheet-shared">
              {`Photos you take are shared with everyone at the event and the couple. ${kept}`.trim()}
            </Text>
            <Text style={styles.note}>
              Keep it friendly: no nudity, violence or anything hurtful. See something that shouldn't be here? Open the photo and tap Report. The host
              can remove photos and guests.
            </Text>
            <Text
              accessibilityRole="link"
              style={styles.mail}
              onPress={() => void linking.openURL(`mailto:${SUPPORT_EMAIL}`).catch(() => undefined)}
              testID="guest-sheet-mail"
            >
              {`Questions? ${SUPPORT_EMAIL}`}
            </Text>
            <DangerButton label="Leave this event" onPress={confirmLeave} style={styles.leave} testID="guest-leave" />
            <SecondaryButton label="Close" onPress={onClose} testID="guest-sheet-close" />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The height limit leaves at least a fifth of the screen as backdrop to tap; on a screen 800
 * points high the sheet ends at 640, and longer content scrolls. The width limit keeps it a
 * centred panel on wide screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    maxHeight: '80%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
  },
  content: { padding: 20, paddingBottom: 28, gap: 12 },
  title: { color: colors.text, fontSize: 22, fontWeight: '800' },
  place: { color: colors.muted, fontSize: 14, marginTop: -6 },
  rows: { borderRadius: 14, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface2, paddingHorizontal: 14 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: 12,
  },
  rowLabel: { color: colors.muted, fontSize: 14 },
  rowValue: { color: colors.text, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  note: { color: colors.muted, fontSize: 13.5, lineHeight: 19 },
  mail: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  leave: { marginTop: 6 },
});
