/*
 * Shows an event's QR image with its page address, and on request downloads that image to a cache
 * file and hands it to the device's share sheet. The addresses, the file name and the verdict on
 * the download come from findMeRules, while this component holds the loading and busy state. A
 * share runs in a fixed order: download, check the reply, ask whether sharing is available, then
 * open the sheet. Any failure along that path ends in one alert, and the button becomes usable
 * again.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { API_BASE } from '../../core/config';
import type { EventRecord } from '../../core/records';
import { alerts } from '../../platform/alert';
import { fs } from '../../platform/fs';
import { share } from '../../platform/share';
import { colors } from '../../ui/colors';
import { useResponsive } from '../../ui/useResponsive';
import { downloadProblem, findMeCacheFile, findMePageUrl, findMeQrUrl } from './findMeRules';
import { messageOf, withoutScheme } from './hubRules';

export interface FindMeQrScreenProps {
  event: EventRecord;
  onBack: () => void;
}

function shareSheetAvailable(): Promise<boolean> {
  return share.isAvailable();
}

/** The event-wide QR that takes a guest to their own gallery, to show or to print. */
export function FindMeQrScreen({ event, onBack }: FindMeQrScreenProps) {
  const layout = useResponsive();
  // Asked for once when the screen opens.
  const [qrUrl] = useState(() => findMeQrUrl(API_BASE, event.id));
  const pageUrl = findMePageUrl(API_BASE, event.id);
  // Set by the image's load event and not set back; until then a white cover with a spinner lies
  // over the image.
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards against a double press. The busy state changes only with the next render, so two
  // presses handled before it would both see false; the ref changes at once.
  const busyRef = useRef(false);

  // Resolves on failure as well as success, because the catch turns errors into an alert. That is
  // why the button's handler can discard the promise with void.
  const printOrShare = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The path depends only on the event id, so repeated shares reuse one file instead of
      // filling the cache.
      const file = findMeCacheFile(fs.cacheDirectory, event.id);
      const result = await fs.download(qrUrl, file);
      const problem = downloadProblem(result);
      // A reply such as a 404 can arrive as an ordinary result, so it is turned into an error
      // here. Without this, an error page saved under a .png name would be shared.
      if (problem) throw new Error(problem);
      if (await shareSheetAvailable()) {
        // Awaiting the sheet keeps the button disabled until the sheet settles, so no second
        // download can overwrite the file meanwhile.
        await share.shareFile({ uri: result.uri, mimeType: 'image/png', dialogTitle: 'Print or share this QR code' });
      } else {
        alerts.alert("Sharing isn't available", 'Save this screenshot instead.');
      }
    } catch (e) {
      // Also reached when the availability check or the sheet itself rejects, not only when the
      // download does.
      alerts.alert("Couldn't prepare the QR code", messageOf(e));
    } finally {
      // Runs on every outcome; if the ref stayed true, each later press would return at the top
      // without doing anything.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The share button carries a fixed accessibility label because its visible text disappears
  // behind the spinner while busy. The pressed style is skipped when busy, so it can't override
  // the dimmer busy opacity.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="findme-screen">
      <View style={[styles.column, layout.centered]}>
        <Pressable accessibilityRole="button" onPress={() => onBack()} hitSlop={12} style={styles.back} testID="findme-back">
          <Text style={styles.backText}>‹ Back</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Find my photos
        </Text>
        <Text style={styles.lead}>
          One QR for the whole event — a guest scans it, takes a selfie, and gets their own gallery automatically, or gets back into the one
          they already started. Print it and post it at the venue, or display it on a screen.
        </Text>
        <View style={styles.card}>
          <Image
            source={{ uri: qrUrl }}
            style={styles.qr}
            resizeMode="contain"
            onLoad={() => setLoaded(true)}
            accessibilityLabel="Find my photos QR code"
            testID="findme-qr"
          />
          {!loaded ? (
            <View style={styles.cover} testID="findme-loading">
              <ActivityIndicator color={colors.accent} />
            </View>
          ) : null}
        </View>
        <Text style={styles.address} selectable testID="findme-address">
          {withoutScheme(pageUrl)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Print / Share"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void printOrShare()}
          style={({ pressed }) => [styles.button, busy && styles.busy, pressed && !busy && styles.pressed]}
          testID="findme-share"
        >
          {busy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.buttonText}>Print / Share</Text>}
        </Pressable>
        <Text style={styles.hint}>
          Opens your device's share sheet — choose Print (AirPrint) if a printer's nearby, or send it to yourself to print later.
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * The card is 260 wide with 16 of padding on each side, which leaves 228 for the QR. The cover is
 * positioned absolutely, so it spans the padding too, and the card's hidden overflow clips it to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  column: { alignItems: 'center' },
  back: { alignSelf: 'flex-start', paddingVertical: 6, paddingRight: 12 },
  backText: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  title: { color: colors.text, fontSize: 28, fontWeight: '800', marginTop: 18, textAlign: 'center' },
  lead: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'center', maxWidth: 360, marginTop: 10 },
  card: {
    width: 260,
    height: 260,
    borderRadius: 20,
    padding: 16,
    backgroundColor: '#FFFFFF',
    marginTop: 24,
    overflow: 'hidden',
  },
  qr: { width: '100%', height: '100%' },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  address: { color: colors.muted, fontSize: 12, fontFamily: 'monospace', marginTop: 14, textAlign: 'center' },
  button: {
    minWidth: 200,
    minHeight: 50,
    marginTop: 22,
    paddingHorizontal: 28,
    borderRadius: 14,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  hint: { color: colors.faint, fontSize: 12, lineHeight: 17, textAlign: 'center', maxWidth: 320, marginTop: 14 },
});
