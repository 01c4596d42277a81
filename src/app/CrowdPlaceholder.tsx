import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { crowd, type CrowdStore, type CrowdSummary } from '../core/crowd';
import { appState } from '../platform/appState';
import { SecondaryButton } from '../ui/buttons';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';

/** How often the guest summary is fetched again while the guest shell shows. */
export const GUEST_REFRESH_MS = 60_000;

/**
 * Stands in for the guest shell until it lands: the event the guest joined, and the way out.
 * Like the guest shell it refreshes the guest summary every minute and on every return to the
 * foreground, so a session the service has ended is noticed. Leaving or an ended session
 * changes the guest store; the shell's gate then takes this screen away.
 */
export function CrowdPlaceholder({ summary, store = crowd }: { summary: CrowdSummary; store?: Pick<CrowdStore, 'refresh' | 'leave'> }) {
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    const timer = setInterval(() => void store.refresh(), GUEST_REFRESH_MS);
    const unwatch = appState.addListener((state) => {
      if (state === 'active') void store.refresh();
    });
    return () => {
      clearInterval(timer);
      unwatch();
    };
  }, [store]);

  const leave = () => {
    if (leaving) return;
    setLeaving(true);
    void store.leave().finally(() => setLeaving(false));
  };
  return (
    <View style={styles.screen} testID="guest-shell">
      <View style={styles.body}>
        <View style={styles.badge}>
          <Icon name="camera" size={32} color={colors.accent} />
        </View>
        <Text style={styles.kicker}>YOU'RE IN</Text>
        <Text style={styles.title}>{summary.event.name}</Text>
        {summary.guest.name ? <Text style={styles.name}>{`Joined as ${summary.guest.name}`}</Text> : null}
        <Text style={styles.text}>The guest camera and gallery are not in this build.</Text>
      </View>
      <SecondaryButton label="Leave this event" busy={leaving} onPress={leave} testID="leave-event" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, padding: 20, paddingBottom: 28 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.accentDim,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  kicker: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1.4, marginBottom: 6 },
  title: { color: colors.text, fontSize: 26, fontWeight: '800', textAlign: 'center', marginBottom: 6 },
  name: { color: colors.muted, fontSize: 15, marginBottom: 14 },
  text: { color: colors.faint, fontSize: 14, textAlign: 'center', maxWidth: 300, lineHeight: 20 },
});
