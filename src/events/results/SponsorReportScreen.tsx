/*
 * Loads one event's sponsor report and lays it out as tiles, sponsor rows and placement cards
 * inside a pull-to-refresh scroll view. The event id drives the fetch, the reply passes through a
 * reader, and the rules module turns the parsed report into labels, links and messages, so the JSX
 * holds mostly layout and conditions. The share buttons build a link and open the share sheet,
 * while the e-mail button hands the event back to the parent. Spinner, error and body are decided
 * separately from the report and the error, so an error can stand above figures that loaded
 * earlier.
 */
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { getSponsorReport } from '../../core/api';
import { API_BASE } from '../../core/config';
import { readSponsorReport, type EventRecord } from '../../core/records';
import { share } from '../../platform/share';
import { PrimaryButton, SecondaryButton } from '../../ui/buttons';
import { colors } from '../../ui/colors';
import { RefreshableScrollView } from '../../ui/refreshable';
import { Hint, SectionTitle } from '../../ui/layout';
import { useResponsive } from '../../ui/useResponsive';
import { errorText } from '../eventsRules';
import { isNotPhotographer } from '../hub/hubRules';
import { LoadFailed, PANEL, ScreenTop, useRemote } from './screenParts';
import {
  FIGURES_NOTE,
  caseStudyLink,
  caseStudyShareMessage,
  placementCard,
  placementsNote,
  reportPlacements,
  reportShareMessage,
  reportTiles,
  sponsorFigures,
  sponsorReportLink,
  type Figure,
  type ReadReport,
} from './sponsorReportRules';

export interface SponsorReportScreenProps {
  event: EventRecord;
  onBack: () => void;
  /**
   * Receives the same event the screen was given. It is called from the e-mail button, which is
   * rendered only when `isNotPhotographer(event)` holds.
   */
  onOpenProof: (event: EventRecord) => void;
}

/**
 * Fire and forget: callers do not wait for the sheet, and the empty catch keeps a rejected share
 * from surfacing as an unhandled promise rejection.
 */
function shareLink(message: string, url: string) {
  // The share sheet's outcome, and its failures, change nothing here.
  share.share({ message, url }).catch(() => undefined);
}

/** What the sponsors and featured placements earned, with the ways to send it on. */
export function SponsorReportScreen({ event, onBack, onOpenProof }: SponsorReportScreenProps) {
  const layout = useResponsive();
  // Kept apart from `event` so that the callback below depends on the id alone. A new event object
  // with the same id then leaves `fetchReport` unchanged.
  const eventId = event.id;
  // The reader runs inside the async function, so an exception it throws rejects the same promise
  // as a failed request, and both reach the hook in one form.
  const fetchReport = useCallback(async () => readSponsorReport(await getSponsorReport(eventId)), [eventId]);
  // `load` serves the retry button and `pull` the refresh gesture. A missing `report` means that
  // there is nothing to show yet, whatever `error` says.
  const { data: report, error, refreshing, load, pull } = useRemote<ReadReport>(fetchReport, errorText);

  // Decides whether the e-mail and case-study buttons are rendered, with their hints. The share
  // button and the figures do not depend on it.
  const manager = isNotPhotographer(event);
  // An empty list stands in until a report exists, so the placements section needs only a length
  // check. With no placements, its title and note disappear too.
  const placements = report ? reportPlacements(report) : [];

  // With neither report nor error the spinner shows. An error without a report shows the failure
  // with a retry button; an error beside a report shows the failure without one, above the body,
  // since the figures are still there and the view can be pulled.
  return (
    <RefreshableScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshing={refreshing}
      onRefresh={pull}
      testID="sponsor-report-screen"
    >
      <View style={layout.centered}>
        <ScreenTop title="Sponsor ROI" subtitle={event.name} onBack={onBack} testID="sponsor-report" />
        {!report && error === null ? (
          <ActivityIndicator color={colors.accent} style={styles.spinner} testID="sponsor-report-loading" />
        ) : null}
        {error !== null ? (
          <LoadFailed
            title="Couldn't load the report."
            text={error}
            onRetry={report ? undefined : () => void load()}
            testID="sponsor-report-error"
          />
        ) : null}
        {report ? (
          <View testID="sponsor-report-body">
            <View style={styles.tiles}>
              {reportTiles(report).map((t) => (
                <View key={t.label} style={styles.tile} testID={`tile-${t.label}`}>
                  <Text style={[styles.tileValue, t.accent && styles.accentText]} numberOfLines={1}>
                    {t.value}
                  </Text>
                  <Text style={styles.tileLabel}>{t.label}</Text>
                </View>
              ))}
            </View>
            <PrimaryButton
              label="↗  Share report with sponsor"
              onPress={() => {
                // Built once per press and used twice, inside the message text and as the separate
                // `url`, so the two cannot differ.
                const link = sponsorReportLink(API_BASE, event.id);
                shareLink(reportShareMessage(event.name, link), link);
              }}
              style={styles.action}
              testID="sponsor-report-share"
            />
            <Hint style={styles.hint}>
              Sends a clean, brandable web report — proof of the impressions and clicks their logo earned at this event.
            </Hint>
            {manager ? (
              <>
                <SecondaryButton
                  label="✉  Email the report"
                  onPress={() => onOpenProof(event)}
                  style={styles.action}
                  testID="sponsor-report-email"
                />
                <Hint style={styles.hint}>Sends it to the client and each sponsor for you. Every sponsor gets only their own numbers.</Hint>
                <SecondaryButton
                  label="★  Share case study (to win new sponsors)"
                  onPress={() => {
                    // Same pattern as the report button, but with the case study's own link and
                    // message builders. Mixing the pairs would send one document's text with the
                    // other's address.
                    const link = caseStudyLink(API_BASE, event.id);
                    shareLink(caseStudyShareMessage(event.name, link), link);
                  }}
                  style={styles.action}
                  testID="sponsor-report-case-study"
                />
                <Hint style={styles.hint}>
                  A polished, print-ready one-pager that turns this event's reach + leads into estimated media value and ROI — hand it to a
                  brand to justify premium pricing.
                </Hint>
              </>
            ) : null}
            <SectionTitle>By sponsor</SectionTitle>
            {report.sponsors.length === 0 ? (
              <Text style={styles.empty}>No sponsors on this event yet. Add them in Edit event → Sponsors.</Text>
            ) : (
              report.sponsors.map((s, i) => (
                <View key={`${s.name}-${i}`} style={styles.sponsorRow} testID={`sponsor-${i}`}>
                  <Text style={styles.sponsorName} numberOfLines={1}>
                    {s.name}
                  </Text>
                  <Figures figures={sponsorFigures(s)} />
                </View>
              ))
            )}
            {placements.length > 0 ? (
              <>
                <SectionTitle>Featured placements</SectionTitle>
                {placements.map((p, i) => {
                  // Worked out once per placement, because the key, the head, the value, the
                  // optional title and the figures below all come from it.
                  const card = placementCard(p);
                  // The index is part of the React key, so two placements that yield the same
                  // `card.key` still get distinct keys. An empty title renders no text element, so
                  // the figures move up under the head.
                  return (
                    <View key={`${card.key}-${i}`} style={styles.placement} testID={`placement-${card.key}`}>
                      <View style={styles.placementHead}>
                        <Text style={styles.placementLabel} numberOfLines={1}>
                          {card.head}
                        </Text>
                        <Text style={styles.accentValue}>{card.value}</Text>
                      </View>
                      {card.title ? (
                        <Text style={styles.placementTitle} numberOfLines={1}>
                          {card.title}
                        </Text>
                      ) : null}
                      <Figures figures={card.figures} spread />
                    </View>
                  );
                })}
                <Hint style={styles.note}>{placementsNote(report)}</Hint>
              </>
            ) : null}
            <Hint style={styles.note}>{FIGURES_NOTE}</Hint>
          </View>
        ) : null}
      </View>
    </RefreshableScrollView>
  );
}

/**
 * Draws one strip of value-over-label pairs for both the sponsor rows and the placement cards.
 * Each label doubles as the React key, so labels must be unique within one list. Without `spread`
 * the pairs sit close together at the end of the sponsor row, as the name beside them takes the
 * free width; with it they spread across the card.
 */
function Figures({ figures, spread = false }: { figures: Figure[]; spread?: boolean }) {
  // When `spread` is false the array holds `false` as its second entry, which React Native ignores
  // in a style list.
  return (
    <View style={[styles.figures, spread && styles.figuresSpread]}>
      {figures.map((f) => (
        <View key={f.label} style={styles.figure}>
          <Text style={styles.figureValue}>{f.value}</Text>
          <Text style={styles.figureLabel}>{f.label.toUpperCase()}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `PANEL` is spread first wherever it is used, so the keys after it win over its own. Tiles wrap
 * three to a row: in a 350-point width each starts at 105, and three with two gaps of 8 take 331,
 * while a fourth would not fit. `flexGrow` then shares out the remaining 19 points, and also
 * stretches the tiles of a shorter last row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  spinner: { marginTop: 40 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 20 },
  tile: { ...PANEL, flexGrow: 1, flexBasis: '30%', paddingVertical: 12, paddingHorizontal: 12 },
  tileValue: { color: colors.text, fontSize: 22, fontWeight: '800' },
  accentText: { color: colors.accent },
  tileLabel: { color: colors.muted, fontSize: 12, marginTop: 3 },
  action: { marginTop: 18 },
  hint: { marginTop: 8, paddingHorizontal: 2 },
  empty: { color: colors.faint, fontSize: 14, lineHeight: 20 },
  sponsorRow: { ...PANEL, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14, marginBottom: 8 },
  sponsorName: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700', marginRight: 8 },
  figures: { flexDirection: 'row' },
  figuresSpread: { justifyContent: 'space-between', marginTop: 10 },
  figure: { alignItems: 'center', minWidth: 42, marginLeft: 4 },
  figureValue: { color: colors.text, fontSize: 14, fontWeight: '700' },
  figureLabel: { color: colors.faint, fontSize: 10, fontWeight: '700', letterSpacing: 0.6, marginTop: 2 },
  placement: { ...PANEL, padding: 14, marginBottom: 8 },
  placementHead: { flexDirection: 'row', alignItems: 'center' },
  placementLabel: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700', marginRight: 8 },
  accentValue: { color: colors.accent, fontSize: 15, fontWeight: '800' },
  placementTitle: { color: colors.muted, fontSize: 13, marginTop: 3 },
  note: { marginTop: 14, fontSize: 12, lineHeight: 17 },
});
