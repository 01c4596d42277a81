// The capture screen's upper part: back and the receiving dot, the event, the camera-link
// chips, the help link, the session picker, start and stop, and the status and error lines.

import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { EventRecord, EventSession } from '../../../core/records';
import { colors } from '../../../ui/colors';
import { DropdownField } from '../../../ui/DropdownField';
import { Icon, type IconName } from '../../../ui/Icon';
import { captureReceiver } from '../../links/captureReceiver';
import type { LinkMode } from '../../types';
import {
  CAPTURE_TEXTS,
  captureDetailsLine,
  LINK_CHIPS,
  linkChipState,
  receivingLabel,
  sessionOptions,
  startLabel,
} from '../captureScreenRules';

/** The screen's upper part: the link chips, the session, start and stop, the status; drawn again only when one of them changes. */
export const CaptureControls = memo(function CaptureControls({
  event,
  receiving,
  linkMode,
  phoneChip,
  sessions,
  activeSession,
  status,
  error,
  onBack,
  onOpenHelp,
  onOpenPhoneCamera,
  onPressChip,
  onPickSession,
}: {
  /**
   * Supplies the title and the details line. Its `id` is what start hands to `captureReceiver`,
   * and the whole record goes to the phone camera callback.
   */
  event: EventRecord;
  onBack: () => void;
  /**
   * Optional: without it the help link is not drawn at all. The link passes the fixed topic
   * `'connect-camera'`.
   */
  onOpenHelp?: (topic?: string) => void;
  /**
   * Optional, and needed together with `phoneChip`: if either is missing, the Phone chip is left
   * out of the row.
   */
  onOpenPhoneCamera?: (event: EventRecord) => void;
  /**
   * Decides which of the two large buttons exists: stop while true, start while false. It also
   * drives the dot, feeds each link chip's state and disables the Phone chip, so the phone camera
   * can't be opened from here during receiving.
   */
  receiving: boolean;
  /**
   * The chosen link, used for the chips' state and for the wording of both start and stop. The
   * Phone chip stands outside this choice and is never drawn as active.
   */
  linkMode: LinkMode;
  phoneChip: boolean;
  /**
   * Null and an empty array look the same here: neither shows the session picker. One session is
   * enough to show it.
   */
  sessions: EventSession[] | null;
  /**
   * Null is a legal value of the dropdown, not an error, and `onPickSession` may receive it back
   * as a choice.
   */
  activeSession: string | null;
  /**
   * Only null hides the line. An empty string would still draw a `Text` with its top margin, so
   * pass null when there is nothing to say.
   */
  status: string | null;
  /**
   * Independent of `status`: both can show at once, with the error below. A rejected start is
   * swallowed at the button, so this prop is the only way a failure's text gets onto this part of
   * the screen.
   */
  error: string | null;
  /**
   * Receives the mode of the pressed chip. Nothing is highlighted locally; the chips change once
   * the parent passes a new `linkMode`.
   */
  onPressChip: (mode: LinkMode) => void;
  /**
   * The returned promise is not awaited and has no catch at the call, so the handler has to deal
   * with its own failures.
   */
  onPickSession: (choice: string | null) => Promise<void>;
}) {
  // No state is kept here: start and stop go straight to `captureReceiver`, and the buttons swap
  // only when a new `receiving` prop arrives. `memo` compares props by identity, so the parent
  // should keep the callbacks, `event` and `sessions` stable; a fresh inline function on each
  // render would redraw everything below.
  return (
    <>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => onBack()} hitSlop={12} testID="capture-back">
          <Text style={styles.headerLink}>‹ Back</Text>
        </Pressable>
        <ServerDot receiving={receiving} />
      </View>

      <Text style={styles.title} accessibilityRole="header" testID="capture-title">
        {event.name}
      </Text>
      <Text style={styles.details} testID="capture-details">
        {captureDetailsLine(event)}
      </Text>

      <View style={styles.chips} testID="link-chips">
        {LINK_CHIPS.map((chip) => {
          // Worked out for each chip on every render from the chip's own mode, the chosen link and
          // `receiving`, so chips hold no selection that could drift from the props.
          const { active, disabled } = linkChipState(chip.mode, linkMode, receiving);
          return (
            <ModeChip
              key={chip.mode}
              label={chip.label}
              icon={chip.icon}
              active={active}
              disabled={disabled}
              onPress={() => onPressChip(chip.mode)}
              testID={`chip-${chip.mode}`}
            />
          );
        })}
        {phoneChip && onOpenPhoneCamera ? (
          <ModeChip
            label="Phone"
            icon="camera"
            active={false}
            disabled={receiving}
            onPress={() => onOpenPhoneCamera(event)}
            testID="chip-phone"
          />
        ) : null}
      </View>

      {onOpenHelp ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => onOpenHelp('connect-camera')}
          hitSlop={8}
          style={styles.helpLink}
          testID="capture-help"
        >
          <Text style={styles.helpText}>{CAPTURE_TEXTS.helpLink}</Text>
        </Pressable>
      ) : null}

      {sessions !== null && sessions.length > 0 ? (
        <View style={styles.sessionBlock} testID="session-picker">
          <Text style={styles.sectionLabel}>{CAPTURE_TEXTS.sessionLabel}</Text>
          <DropdownField<string | null>
            title={CAPTURE_TEXTS.sessionTitle}
            placeholder={CAPTURE_TEXTS.unsorted}
            options={sessionOptions(sessions)}
            value={activeSession}
            onChange={(v) => void onPickSession(v)}
            testID="session-dropdown"
          />
        </View>
      ) : null}

      {receiving ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => captureReceiver.stop()}
          style={({ pressed }) => [styles.receivingTag, pressed && styles.pressed]}
          testID="capture-stop"
        >
          <Text style={styles.receivingText}>{receivingLabel(linkMode)}</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => void captureReceiver.start(event.id).catch(() => undefined)}
          style={({ pressed }) => [styles.startButton, pressed && styles.pressed]}
          testID="capture-start"
        >
          <Text style={styles.startText}>{startLabel(linkMode)}</Text>
        </Pressable>
      )}

      {status !== null ? (
        <Text style={styles.status} testID="capture-status">
          {status}
        </Text>
      ) : null}
      {error !== null ? (
        <Text style={styles.error} testID="capture-error">
          {error}
        </Text>
      ) : null}
    </>
  );
});

/** The receiving indicator: a green dot while this event receives, else a muted one. */
export function ServerDot({ receiving }: { receiving: boolean }) {
  // The word changes along with the colour, so the state can be read without telling green from
  // grey. When stopped, the `false` style entry is ignored and the text keeps its base muted
  // colour.
  return (
    <View style={styles.dotRow} testID="server-dot" accessibilityLabel={receiving ? 'receiving' : 'stopped'}>
      <View style={[styles.dot, { backgroundColor: receiving ? colors.ok : colors.faint }]} />
      <Text style={[styles.dotText, receiving && { color: colors.ok }]}>{receiving ? 'receiving' : 'stopped'}</Text>
    </View>
  );
}

/** One camera-link chip: an icon over its label. */
export function ModeChip({
  label,
  icon,
  active,
  disabled,
  onPress,
  testID,
}: {
  /**
   * Also the accessibility label, so a screen reader gets the full text even where the drawn one
   * is cut after two lines.
   */
  label: string;
  icon: IconName;
  active: boolean;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // Later styles win, so the order matters. The pressed opacity of 0.8 comes after the disabled
  // 0.3 and would override it, hence the `!disabled` test. A chip that is both active and disabled
  // keeps its accent colours, faded to 0.3.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        active && styles.chipActive,
        disabled && styles.chipDisabled,
        pressed && !disabled && styles.pressed,
      ]}
      testID={testID}
    >
      <Icon name={icon} size={22} color={active ? colors.accent : colors.muted} />
      <Text style={[styles.chipLabel, active && styles.chipLabelActive]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Chips share the row equally whatever their label length, through `flex: 1` with a zero basis:
 * four chips in a 340-wide row with gaps of 8 get (340 − 24) / 4 = 79 each. `startButton` and
 * `receivingTag` have the same top margin and minimum height, so with one-line labels the lines
 * below don't jump when one replaces the other; change them together.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
  headerLink: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  dotRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.surface,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 5,
    paddingHorizontal: 10,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotText: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  title: { color: colors.text, fontSize: 26, fontWeight: '800', marginTop: 12 },
  details: { color: colors.muted, fontSize: 13, marginTop: 4 },
  chips: { flexDirection: 'row', gap: 8, marginTop: 18 },
  chip: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 74,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipActive: { backgroundColor: colors.accentDim, borderColor: colors.accent },
  chipDisabled: { opacity: 0.3 },
  chipLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  chipLabelActive: { color: colors.text },
  helpLink: { alignSelf: 'center', marginTop: 12, paddingVertical: 4 },
  helpText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  sessionBlock: { marginTop: 16 },
  sectionLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginBottom: 8, marginLeft: 4 },
  startButton: {
    marginTop: 18,
    minHeight: 54,
    borderRadius: 16,
    backgroundColor: colors.err,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  startText: { color: '#FFFFFF', fontSize: 17, fontWeight: '800', letterSpacing: 0.2 },
  receivingTag: {
    marginTop: 18,
    minHeight: 54,
    borderRadius: 16,
    backgroundColor: 'rgba(62,207,106,0.14)',
    borderWidth: 1,
    borderColor: colors.ok,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  receivingText: { color: colors.ok, fontSize: 13.5, fontWeight: '800', textAlign: 'center', letterSpacing: 0.1 },
  pressed: { opacity: 0.8 },
  status: { color: colors.muted, fontSize: 13, textAlign: 'center', marginTop: 10 },
  error: { color: colors.warn, fontSize: 13, lineHeight: 18, textAlign: 'center', marginTop: 10 },
});
