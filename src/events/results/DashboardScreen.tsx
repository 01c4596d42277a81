/*
 * Polls the dashboard figures of one event and draws them with the age of each time-based item.
 * The first load, the timer, a pull, a retry and the end of a reset all go through `load`, which
 * drops a reply that arrives after the screen has closed or that `LatestReply` refuses. A failure
 * leaves the last good snapshot in place, so the error box can stand above older figures. The case
 * study and reset controls are drawn only when `isNotPhotographer` passes, and a reset loads the
 * figures again before its button is released.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { getDashboard, resetAnalytics } from '../../core/api';
import { API_BASE } from '../../core/config';
import { activityLabel, readDashboard, type DashboardSnapshot, type EventRecord } from '../../core/records';
import { alerts } from '../../platform/alert';
import { linking } from '../../platform/linking';
import { SecondaryButton } from '../../ui/buttons';
import { colors } from '../../ui/colors';
import { RefreshableScrollView } from '../../ui/refreshable';
import { Icon } from '../../ui/Icon';
import { SectionTitle } from '../../ui/layout';
import { useResponsive } from '../../ui/useResponsive';
import {
  BAR_GAP,
  BAR_MIN_WIDTH,
  BAR_STRIP_HEIGHT,
  LatestReply,
  POLL_MS,
  activityIcon,
  ageLabel,
  barHeights,
  dashboardCells,
  guestsHint,
  uploadsHint,
  uploadsTotal,
} from './dashboardRules';
import { errorText } from '../eventsRules';
import { isNotPhotographer } from '../hub/hubRules';
import { LoadFailed, ScreenTop } from './screenParts';
import { caseStudyLink } from './sponsorReportRules';

export interface DashboardScreenProps {
  event: EventRecord;
  onBack: () => void;
}

/**
 * Taken from the reader's return type, so the screen's state follows whatever `readDashboard`
 * gives rather than the raw reply.
 */
type Snapshot = ReturnType<typeof readDashboard>;

const RESET_MESSAGE =
  "Clears QR scans, downloads, shares, and every other guest interaction recorded so far — handy right before the event actually starts, if the numbers above are just test shots. Photos, faces, and leads are untouched. This can't be undone.";

/** The event's guest-engagement figures, asked for again every five seconds while the screen is open. */
export function DashboardScreen({ event, onBack }: DashboardScreenProps) {
  const layout = useResponsive();
  // Null until the first reply has been read. Later failures don't clear it, which is why the
  // figures stay on screen while the network is down.
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  // The message of the last accepted failure, or null after an accepted success. It is independent
  // of `snapshot`: both can be set at once, and the initial spinner needs both to be null.
  const [error, setError] = useState<string | null>(null);
  // Set only by a pull, so the timer's polls don't flash the pull indicator.
  const [refreshing, setRefreshing] = useState(false);
  const [resetting, setResetting] = useState(false);
  // The phone's clock as of the last reply; every age is worked out against it when drawn.
  const [now, setNow] = useState(() => Date.now());
  // False once the effect has been cleaned up. It is a ref, so a request that began earlier reads
  // the present value when it ends, not the one from its own render.
  const open = useRef(true);
  // Kept in a ref so that overlapping requests are numbered by the same object across renders.
  const latest = useRef(new LatestReply());
  const eventId = event.id;

  // Handles its own failures by turning them into `error`, so callers can start it without a
  // catch. It changes only with the event id, which keeps the polling effect from restarting on
  // every render.
  const load = useCallback(async () => {
    // The number is taken before the request goes out, so it marks the order of asking and not the
    // order of answering.
    const n = latest.current.begin();
    try {
      const reply: DashboardSnapshot = await getDashboard(eventId);
      // Polls don't wait for each other: a slow request can still be under way when the timer, a
      // pull or a retry starts another. Without this check, its late reply could replace the newer
      // figures.
      if (!open.current || !latest.current.accept(n)) return;
      // Moved together with the snapshot, so ages are measured from the moment these figures
      // arrived.
      setNow(Date.now());
      setSnapshot(readDashboard(reply));
      // One accepted success removes the error box and turns the dot back to its live colour.
      setError(null);
    } catch (e) {
      // Failures pass the same gate as replies, so an old request that times out late doesn't put
      // an error over newer figures.
      if (!open.current || !latest.current.accept(n)) return;
      // The clock moves on a failure too, while the snapshot keeps its old time. With figures
      // generated at 12:00:00 and a poll failing at 12:00:10, the header's age is worked out over
      // ten seconds and keeps growing with further failures.
      setNow(Date.now());
      setError(errorText(e));
    }
  }, [eventId]);

  // Loads at once, then on the timer, since `setInterval` waits a full period before its first
  // call. The cleanup stops the timer and marks the screen closed.
  useEffect(() => {
    // Must be set here and not only at creation: the cleanup sets it to false, so when the effect
    // runs again, for another event id, replies would otherwise all be dropped.
    open.current = true;
    void load();
    const timer = setInterval(() => void load(), POLL_MS);
    return () => {
      open.current = false;
      clearInterval(timer);
    };
  }, [load]);

  // The indicator is tied to this call of `load`, so it goes away on success, on failure and when
  // the reply is dropped as out of date.
  const pull = () => {
    setRefreshing(true);
    void load().finally(() => {
      if (open.current) setRefreshing(false);
    });
  };

  // Runs after the question is confirmed. `resetting` covers both the reset and the reload after
  // it, so the button stays disabled until that reload has ended.
  const reset = async () => {
    setResetting(true);
    try {
      await resetAnalytics(eventId);
    } catch (e) {
      // The alert is shown even if the screen was closed meanwhile, so a failed reset is still
      // reported; only the state change below depends on `open`.
      alerts.alert("Couldn't reset analytics", errorText(e));
      if (open.current) setResetting(false);
      // Leaves before the reload: the reset was not confirmed, and the next poll brings the
      // figures anyway.
      return;
    }
    // Asks at once, so the cleared figures don't have to wait for the timer. A failure here shows
    // as a load error and not as a failed reset, because `load` catches it.
    await load();
    if (open.current) setResetting(false);
  };

  // Nothing is sent from here; the request goes out only from the "Reset" choice.
  const askReset = () =>
    alerts.alert('Reset analytics?', RESET_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reset', style: 'destructive', onPress: () => void reset() },
    ]);

  // One answer for both controls below, the case study link and the reset.
  const manager = isNotPhotographer(event);
  // Handed to the top bar, so it is drawn before any figures exist. Without a snapshot there is no
  // age to show and the text is just "live"; the dot depends on `error` alone.
  const freshness = (
    <View style={styles.live} testID="dashboard-age">
      {/* Green only while the figures come in: a failed poll (no network) turns it. */}
      <View style={[styles.dot, error !== null && styles.dotStale]} testID={error !== null ? 'dashboard-dot-stale' : 'dashboard-dot-live'} />
      <Text style={styles.liveText}>{snapshot ? `updated ${ageLabel(snapshot.generated_at, now)}` : 'live'}</Text>
    </View>
  );

  // The spinner, the error box and the figures have separate conditions. Before the first reply
  // only the spinner shows; after a first failure, only the error box; after a failure that
  // follows a success, the error box with the earlier figures beneath it. A retry doesn't clear
  // the error up front, so the box stays until a request succeeds.
  return (
    <RefreshableScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshing={refreshing}
      onRefresh={pull}
      testID="dashboard-screen"
    >
      <View style={layout.centered}>
        <ScreenTop title="Live dashboard" subtitle={event.name} onBack={onBack} right={freshness} testID="dashboard" />
        {!snapshot && error === null ? <ActivityIndicator color={colors.accent} style={styles.spinner} testID="dashboard-loading" /> : null}
        {error !== null ? (
          <View style={styles.errorBox}>
            <LoadFailed title="Couldn't load metrics." testID="dashboard-error" />
            <Text style={styles.errorText} numberOfLines={3}>
              {error}
            </Text>
            <SecondaryButton label="Retry" onPress={() => void load()} style={styles.retry} testID="dashboard-retry" />
          </View>
        ) : null}
        {snapshot ? (
          <View testID="dashboard-figures">
            <View style={styles.heroes}>
              <Hero
                value={snapshot.active_guests}
                label="Active now"
                hint={guestsHint(snapshot.total_guests)}
                accent
                testID="hero-guests"
              />
              <Hero
                value={snapshot.uploads}
                label="Photos uploaded"
                hint={uploadsHint(snapshot.last_upload_at, now)}
                testID="hero-uploads"
              />
            </View>
            <View style={styles.cells}>
              {dashboardCells(snapshot).map((c) => (
                <Cell key={c.key} value={c.value} label={c.label} testID={`cell-${c.key}`} />
              ))}
              {/* Empty places fill the last row, so its cells line up under the ones above. */}
              {Array.from({ length: rowFill(dashboardCells(snapshot).length) }, (_, i) => (
                <View key={`fill-${i}`} style={styles.cellFill} />
              ))}
            </View>
            <UploadsBar buckets={snapshot.uploads_last_hour} />
            {manager ? (
              <SecondaryButton
                label="★  View case study"
                onPress={() => void linking.openURL(caseStudyLink(API_BASE, event.id))}
                style={styles.caseStudy}
                testID="dashboard-case-study"
              />
            ) : null}
            <SectionTitle>Recent activity</SectionTitle>
            <View style={styles.card} testID="dashboard-activity">
              {snapshot.recent_activity.length === 0 ? (
                <Text style={styles.empty}>No guest activity yet — it appears here as guests scan QR codes.</Text>
              ) : (
                snapshot.recent_activity.map((a, i) => <ActivityRow key={`${a.at}-${i}`} kind={a.kind} age={ageLabel(a.at, now)} />)
              )}
            </View>
            {manager ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Reset analytics"
                accessibilityState={{ disabled: resetting, busy: resetting }}
                disabled={resetting}
                onPress={askReset}
                style={({ pressed }) => [styles.reset, (pressed || resetting) && styles.quiet]}
                testID="dashboard-reset"
              >
                {resetting ? <ActivityIndicator size="small" color={colors.muted} style={styles.resetSpinner} /> : null}
                <Text style={styles.resetText}>Reset analytics</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    </RefreshableScrollView>
  );
}

/**
 * Must agree with the cell width in the styles: 31.5% leaves room for three cells in a row but not
 * four.
 */
const CELLS_PER_ROW = 3;

/**
 * How many empty places complete the last row. For 7 cells, 7 % 3 is 1 and 3 - 1 gives 2 places.
 * For 6 cells the inner part gives 3, a whole empty row, and the outer remainder turns that into
 * 0.
 */
function rowFill(count: number): number {
  return (CELLS_PER_ROW - (count % CELLS_PER_ROW)) % CELLS_PER_ROW;
}

/**
 * A large figure with a hint below it. `accent` changes the background, border and text colours
 * and also drops the left margin, so it suits the first card of the row. A value missing at run
 * time is drawn as empty text instead of "undefined" or "null".
 */
function Hero({
  value,
  label,
  hint,
  accent = false,
  testID,
}: {
  value: number;
  label: string;
  hint: string;
  accent?: boolean;
  testID?: string;
}) {
  return (
    <View style={[styles.hero, accent && styles.heroAccent]} testID={testID}>
      <Text style={[styles.heroValue, accent && styles.heroValueAccent]}>{String(value ?? '')}</Text>
      <Text style={styles.heroLabel}>{label}</Text>
      <Text style={[styles.heroHint, accent && styles.heroHintAccent]} testID={testID ? `${testID}-hint` : undefined}>
        {hint}
      </Text>
    </View>
  );
}

/**
 * The joined label lets a screen reader say the name before the figure, as in "Shares: 12",
 * although the figure is drawn first. Both texts are held to one line, so cells in a row keep the
 * same height.
 */
function Cell({ value, label, testID }: { value: string; label: string; testID?: string }) {
  return (
    <View style={styles.cell} testID={testID} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.cellValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.cellLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Draws one bar per bucket, in the order given, with the total above. An empty list gets a
 * sentence in place of the strip, while buckets whose counts are all zero still draw bars, in the
 * quiet colour.
 */
function UploadsBar({ buckets }: { buckets: Snapshot['uploads_last_hour'] }) {
  // Matched to the buckets by index, so the result must keep their order and length.
  const heights = barHeights(buckets);
  return (
    <View style={[styles.card, styles.uploads]} testID="dashboard-uploads">
      <View style={styles.uploadsHead}>
        <Text style={styles.uploadsTitle}>Uploads · last hour</Text>
        <Text style={styles.uploadsTotal} testID="dashboard-uploads-total">
          {uploadsTotal(buckets)}
        </Text>
      </View>
      {buckets.length === 0 ? (
        <Text style={styles.empty}>No uploads in the last hour.</Text>
      ) : (
        <View style={styles.strip} testID="dashboard-bars">
          {buckets.map((b, i) => (
            <View
              key={String(b.minute)}
              style={[styles.bar, i > 0 && styles.barGap, { height: heights[i] }, b.count > 0 && styles.barBusy]}
              testID={`bar-${i}`}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * `kind` is the raw value from the snapshot; the icon and the wording are looked up from it
 * separately. The age comes in ready-made, so all rows are measured against the same clock.
 */
function ActivityRow({ kind, age }: { kind: string; age: string }) {
  return (
    <View style={styles.activity}>
      <Icon name={activityIcon(kind)} size={16} color={colors.muted} />
      <Text style={styles.activityLabel} numberOfLines={1}>
        {activityLabel(kind)}
      </Text>
      <Text style={styles.activityAge}>{age}</Text>
    </View>
  );
}

/**
 * Three cells of 31.5% take 94.5% of the width, and `space-between` shares the other 5.5% as two
 * gaps of 2.75%. The filler has the same width as a cell; with a different one, a short last row
 * would no longer line up with the columns above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  live: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.ok, marginRight: 6 },
  dotStale: { backgroundColor: colors.warn },
  liveText: { color: colors.muted, fontSize: 13 },
  spinner: { marginTop: 40 },
  errorBox: { marginTop: 4 },
  errorText: { color: colors.err, fontSize: 13, marginTop: 4 },
  retry: { marginTop: 10, alignSelf: 'flex-start', minHeight: 40, paddingVertical: 8 },
  heroes: { flexDirection: 'row', marginTop: 20 },
  hero: {
    flex: 1,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    padding: 16,
    marginLeft: 10,
  },
  heroAccent: { backgroundColor: colors.accentDim, borderColor: colors.accent, marginLeft: 0 },
  heroValue: { color: colors.text, fontSize: 34, fontWeight: '800' },
  heroValueAccent: { color: '#FFFFFF' },
  heroLabel: { color: colors.text, fontSize: 14, fontWeight: '700', marginTop: 4 },
  heroHint: { color: colors.faint, fontSize: 12, marginTop: 2 },
  heroHintAccent: { color: colors.muted },
  cells: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10, marginTop: 14 },
  cell: {
    width: '31.5%',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingVertical: 12,
    paddingHorizontal: 10,
  },
  cellFill: { width: '31.5%' },
  cellValue: { color: colors.text, fontSize: 20, fontWeight: '800' },
  cellLabel: { color: colors.muted, fontSize: 11, marginTop: 3 },
  card: { borderRadius: 16, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface, padding: 14 },
  uploads: { marginTop: 14 },
  uploadsHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  uploadsTitle: { color: colors.text, fontSize: 14, fontWeight: '700' },
  uploadsTotal: { color: colors.accent, fontSize: 14, fontWeight: '800' },
  // Where sixty minutes do not fit at their narrowest, the oldest are the ones cut off on the left.
  strip: { height: BAR_STRIP_HEIGHT, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'flex-end', overflow: 'hidden' },
  bar: { flexGrow: 1, flexBasis: 0, flexShrink: 0, minWidth: BAR_MIN_WIDTH, borderRadius: 2, backgroundColor: colors.surface2 },
  barGap: { marginLeft: BAR_GAP },
  barBusy: { backgroundColor: colors.accent },
  caseStudy: { marginTop: 16 },
  empty: { color: colors.faint, fontSize: 13, lineHeight: 18 },
  activity: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7 },
  activityLabel: { flex: 1, color: colors.text, fontSize: 14, marginLeft: 10 },
  activityAge: { color: colors.faint, fontSize: 12, marginLeft: 8 },
  reset: { flexDirection: 'row', alignSelf: 'center', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16, marginTop: 18 },
  quiet: { opacity: 0.5 },
  resetSpinner: { marginRight: 8 },
  resetText: { color: colors.muted, fontSize: 14, fontWeight: '600' },
});
