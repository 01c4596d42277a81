/*
 * Loads a pass code from the server when the screen opens and shows it as a QR code and as
 * selectable text, with a button that copies it. Two state values decide what is drawn: an error
 * wins, a missing code means the request is still running, and otherwise the code is shown.
 * Copying changes nothing but the button's label, which a timer sets back. The effect's cleanup
 * makes a late reply go unused and stops a timer that is already running.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getPhotographerPass } from '../core/api';
import { clipboard } from '../platform/clipboard';
import { BackLink, PrimaryButton } from '../ui/buttons';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { QrCode } from '../ui/QrCode';
import { useResponsive } from '../ui/useResponsive';
import { failureText } from './loginRules';

/**
 * Milliseconds the button reads "Copied ✓" after a successful copy, so 1.6 seconds.
 */
export const COPIED_MS = 1600;

/** A team photographer's pass: its QR code and code, to restore the sign-in on any phone. */
export function PhotographerPassScreen({ onBack }: { onBack: () => void }) {
  const layout = useResponsive();
  const [code, setCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  // Kept in a ref because the cleanup below is created on the first render and must still find the
  // latest timer; a new handle also needs no redraw.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a reply or failure that
    // arrives after the screen has closed sets no state.
    let open = true;
    getPhotographerPass().then(
      (reply) => {
        if (open) setCode(reply.pass_code);
      },
      (e: unknown) => {
        if (open) setError(failureText(e));
      },
    );
    return () => {
      open = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  const copy = () => {
    if (code === null) return;
    // The label changes after the clipboard has taken the text, not on the tap. A rejected write
    // is swallowed and leaves the label as it was.
    void clipboard.setString(code).then(
      () => {
        setCopied(true);
        // A second copy restarts the full time: with copies at 0 and 1000 ms the label falls back
        // at 2600 ms. Without this the first timer would end it at 1600.
        if (copiedTimer.current) clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => undefined,
    );
  };

  let body;
  // Tested before the missing code, because a failed request leaves the code null as well and the
  // spinner would then never give way to the message.
  if (error !== null) {
    body = (
      <Text style={styles.error} testID="pass-error">
        {error}
      </Text>
    );
  } else if (code === null) {
    body = <ActivityIndicator color={colors.accent} style={styles.spinner} testID="pass-loading" />;
  } else {
    body = (
      <>
        <View style={styles.qrCard}>
          <QrCode value={code} size={190} testID="pass-qr" />
        </View>
        <View style={styles.codeCard}>
          <Text style={styles.codeLabel}>Pass code</Text>
          <Text style={styles.code} selectable numberOfLines={2} testID="pass-code">
            {code}
          </Text>
        </View>
        <PrimaryButton label={copied ? 'Copied ✓' : 'Copy pass code'} onPress={copy} testID="pass-copy" />
        <View style={styles.warning}>
          <Icon name="lock" size={18} color={colors.warn} />
          <Text style={styles.warningText}>Keep it private — anyone with this pass can access your assigned events.</Text>
        </View>
      </>
    );
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="pass-screen">
      <View style={[styles.column, layout.centered]}>
        <BackLink onPress={onBack} />
        <Text style={styles.title} accessibilityRole="header">
          Your photographer pass
        </Text>
        <Text style={styles.intro}>
          Save this pass. If you sign out or switch phones, tap “Have a pass?” on the sign-in screen and enter it to get back to your events — no login needed.
        </Text>
        {body}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  column: { width: '100%', gap: 16 },
  title: { color: colors.text, fontSize: 28, fontWeight: '800', letterSpacing: -0.4, marginTop: 4 },
  intro: { color: colors.muted, fontSize: 15, lineHeight: 22 },
  spinner: { marginTop: 40 },
  error: { color: colors.err, fontSize: 15, lineHeight: 21 },
  qrCard: { alignSelf: 'center', backgroundColor: '#FFFFFF', borderRadius: 20, padding: 18, marginTop: 8 },
  codeCard: { backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 16, alignItems: 'center' },
  codeLabel: { color: colors.muted, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  code: { color: colors.text, fontFamily: 'Courier', fontSize: 20, fontWeight: '700', textAlign: 'center', letterSpacing: 1 },
  warning: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', paddingHorizontal: 4 },
  warningText: { flex: 1, color: colors.warn, fontSize: 14, lineHeight: 20 },
});
