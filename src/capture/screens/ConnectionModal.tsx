/*
 * Draws the setup guide for one camera link as a bottom sheet, and draws nothing while it is
 * hidden. The parent owns the open state: closing only calls `onClose`, and the sheet goes away
 * when `visible` comes back false. For Wi-Fi the body is the FTP card, which receives `receiving`
 * and `addr` untouched; the other modes get a numbered list of steps.
 */
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '../../ui/colors';
import { KeyboardAvoidingRoot, KeyboardScrollView } from '../../ui/keyboard';
import { FTP_CARD_TEXTS, GUIDE_INTROS, GUIDE_TITLES, guideSteps } from './connectionGuide';
import { FtpSetupCard } from './FtpSetupCard';
import type { LinkMode, ReceiverAddress } from '../types';
import { useBackCloses } from '../../ui/useBackCloses';

/**
 * CaptureBody keeps this component mounted and derives `visible` from its guide mode. While
 * hidden, `mode` falls back to the configured link, so it holds a valid value at all times.
 */
export interface ConnectionModalProps {
  visible: boolean;
  /** Which link's guide. */
  mode: LinkMode;
  /**
   * Reached from the button at the bottom, from the modal's own close request and from the back
   * handling hook. The sheet stays up until the parent answers by clearing `visible`.
   */
  onClose: () => void;
  /** The receiver runs for the capture screen's event. */
  receiving: boolean;
  /** The FTP server's address while receiving over Wi-Fi, else null. */
  addr: ReceiverAddress | null;
}

/** The short setup guide of one camera link, as a sheet over the capture screen. */
export function ConnectionModal({ visible, mode, onClose, receiving, addr }: ConnectionModalProps) {
  // Caps the sheet at 80% of the window and follows rotation: a window 800 high gives at most 640.
  const { height } = useWindowDimensions();

  // Must stay above the early return, because React needs the same hooks in the same order on
  // every render. Passing `visible` lets a hidden guide leave the back button to others.
  useBackCloses(visible, onClose);

  // Returning null unmounts the FTP card too, so a half-typed login and a revealed password are
  // forgotten when the sheet closes.
  if (!visible) return null;
  const steps = guideSteps(mode);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingRoot>
        <View style={styles.backdrop} testID="guide-backdrop">
          <View style={[styles.sheet, { maxHeight: Math.round(height * 0.8) }]} testID="connection-guide" accessibilityViewIsModal>
            <Text style={styles.title} accessibilityRole="header" testID="guide-title">
              {GUIDE_TITLES[mode]}
            </Text>
            <KeyboardScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
              <Text style={styles.intro} testID="guide-intro">
                {GUIDE_INTROS[mode]}
              </Text>
              {mode === 'wifi' ? (
                <FtpSetupCard receiving={receiving} addr={addr} />
              ) : (
                <View style={styles.steps}>
                  {steps.map((step, i) => (
                    <View key={i} style={styles.step} testID={`guide-step-${i + 1}`}>
                      <View style={styles.badge}>
                        <Text style={styles.badgeText}>{i + 1}</Text>
                      </View>
                      <Text style={styles.stepText}>{step}</Text>
                    </View>
                  ))}
                </View>
              )}
            </KeyboardScrollView>
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              style={({ pressed }) => [styles.done, pressed && styles.pressed]}
              testID="guide-close"
            >
              <Text style={styles.doneText}>{FTP_CARD_TEXTS.gotIt}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingRoot>
    </Modal>
  );
}

/**
 * `body` may shrink but not grow: a short guide keeps the sheet small, while a long one scrolls
 * between a title and a button that remain in view.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.65)', justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
    paddingTop: 20,
    paddingHorizontal: 18,
    paddingBottom: 18,
  },
  title: { color: colors.text, fontSize: 19, fontWeight: '800' },
  body: { flexGrow: 0, flexShrink: 1, marginTop: 10 },
  bodyContent: { paddingBottom: 8 },
  intro: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  steps: { marginTop: 14, gap: 12 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.accentDim,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.text, fontSize: 13, fontWeight: '800' },
  stepText: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 20, paddingTop: 3 },
  done: { marginTop: 14, minHeight: 50, borderRadius: 14, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  doneText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
