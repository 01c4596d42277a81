import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../../ui/useLatest';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { EventRecord } from '../../core/records';
import { appState } from '../../platform/appState';
import { camera } from '../../platform/camera';
import { SecondaryButton } from '../../ui/buttons';
import { colors } from '../../ui/colors';
import { Icon, type IconName } from '../../ui/Icon';
import { useResponsive } from '../../ui/useResponsive';
import { READINESS_TEXTS, runReadiness, verdict, withCameraRow, type ReadinessCheck } from './readiness';
import { useCaptureQueue } from '../queue/useCaptureQueue';

export interface ReadinessScreenProps {
  /** Reads `id` and `name`. */
  event: EventRecord;
  onBack: () => void;
}

const LOOKS: Record<string, { icon: IconName; color: string }> = {
  ok: { icon: 'check-circle', color: colors.ok },
  warn: { icon: 'alert-triangle', color: colors.warn },
  fail: { icon: 'x-circle', color: colors.err },
};
// A status the service may add later reads as a neutral note, counted by neither headline.
const OTHER_LOOK = { icon: 'alert-triangle' as IconName, color: colors.muted };

function lookOf(status: string) {
  return LOOKS[status] ?? OTHER_LOOK;
}

/** The event-day check: one run when the screen opens, another on each tap of the button. */
export function ReadinessScreen({ event, onBack }: ReadinessScreenProps) {
  const layout = useResponsive();
  const items = useCaptureQueue();
  // Read when a run puts its rows together, so the queue is as it is then, not as it was at the tap.
  const itemsRef = useLatest(items);
  // The camera permission as the phone last answered; null (no row) until it has.
  const cameraRef = useRef<string | null>(null);
  const readCamera = useCallback(async () => {
    try {
      cameraRef.current = (await camera.getPermission()).status;
    } catch {
      // unanswered: the row stays as it was
    }
  }, []);
  useEffect(() => {
    void readCamera();
    // Back from the phone's settings, the permission may have changed.
    return appState.addListener((s) => {
      if (s === 'active') void readCamera();
    });
  }, [readCamera]);

  const [rows, setRows] = useState<ReadinessCheck[] | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const open = useRef(true);

  const run = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Asked afresh each run, beside the network checks; the run reads it when it assembles.
      const asking = readCamera();
      let result = await runReadiness(event.id, { items: () => itemsRef.current, camera: () => cameraRef.current });
      await asking;
      // A run whose network checks ended at once (offline) may have assembled before the phone
      // answered: its camera row comes from the answer now in.
      result = withCameraRow(result, cameraRef.current);
      if (open.current) setRows(result);
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  }, [event.id, readCamera, itemsRef]);

  useEffect(() => {
    open.current = true;
    void run();
    return () => {
      open.current = false;
    };
  }, [run]);

  const head = rows ? verdict(rows) : null;
  const headLook = head ? lookOf(head.level) : null;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="readiness-screen">
      <View style={layout.centered}>
        <Pressable accessibilityRole="button" onPress={() => onBack()} hitSlop={12} style={styles.back} testID="readiness-back">
          <Text style={styles.backText}>‹ Back</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {READINESS_TEXTS.title}
        </Text>
        <Text style={styles.eventName} testID="readiness-event">
          {event.name}
        </Text>

        {busy && !rows ? (
          <View style={styles.busy} testID="readiness-busy">
            <ActivityIndicator color={colors.accent} size="large" />
            <Text style={styles.busyText}>{READINESS_TEXTS.busy}</Text>
          </View>
        ) : null}

        {rows && head && headLook ? (
          <>
            <View style={[styles.banner, { borderColor: headLook.color }]} testID="readiness-verdict" accessibilityLabel={head.level}>
              <Icon name={headLook.icon} size={26} color={headLook.color} />
              <View style={styles.bannerText}>
                <Text style={styles.headline} testID="readiness-headline">
                  {head.headline}
                </Text>
                <Text style={styles.sub} testID="readiness-sub">
                  {head.sub}
                </Text>
              </View>
            </View>
            <View style={styles.rows}>
              {rows.map((r, i) => {
                const look = lookOf(r.status);
                return (
                  <View
                    key={`${r.key}-${i}`}
                    style={[styles.row, i > 0 && styles.rowDivided]}
                    testID={`readiness-row-${r.key}`}
                    accessibilityLabel={r.status}
                  >
                    <View style={styles.rowIcon}>
                      <Icon name={look.icon} size={20} color={look.color} />
                    </View>
                    <View style={styles.rowText}>
                      <Text style={styles.rowLabel}>{r.label}</Text>
                      <Text style={styles.rowDetail} testID={`readiness-detail-${r.key}`}>
                        {r.detail}
                      </Text>
                    </View>
                  </View>
                );
              })}
            </View>
          </>
        ) : null}

        <SecondaryButton
          icon="refresh"
          label={busy ? READINESS_TEXTS.checking : READINESS_TEXTS.again}
          busy={busy}
          // With a result on screen the button's own spinner takes the icon's place; before the
          // first result the big spinner above says the check is under way.
          busyLabel={rows ? undefined : READINESS_TEXTS.checking}
          onPress={() => void run()}
          style={styles.again}
          testID="readiness-again"
        />

        <Text style={styles.footnote}>{READINESS_TEXTS.footnote}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  back: { alignSelf: 'flex-start', paddingVertical: 6, paddingRight: 12 },
  backText: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  title: { color: colors.text, fontSize: 28, fontWeight: '800', marginTop: 12 },
  eventName: { color: colors.muted, fontSize: 15, marginTop: 4 },
  busy: { alignItems: 'center', gap: 14, paddingVertical: 48, paddingHorizontal: 20 },
  busyText: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginTop: 20,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1.5,
    padding: 16,
  },
  bannerText: { flex: 1 },
  headline: { color: colors.text, fontSize: 20, fontWeight: '800' },
  sub: { color: colors.muted, fontSize: 14, lineHeight: 19, marginTop: 3 },
  rows: {
    marginTop: 14,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 13, paddingHorizontal: 14 },
  rowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.surface2 },
  rowIcon: { paddingTop: 1 },
  rowText: { flex: 1, minWidth: 0 },
  rowLabel: { color: colors.text, fontSize: 15, fontWeight: '700' },
  rowDetail: { color: colors.muted, fontSize: 13, lineHeight: 18, marginTop: 3 },
  again: { marginTop: 20 },
  dim: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  footnote: { color: colors.faint, fontSize: 12, lineHeight: 17, marginTop: 16, textAlign: 'center' },
});
