/*
 * Fetches the event's leads through `useRemote` and shows them as a list that can be pulled to
 * refresh. Until a first list arrives, a plain view stands in for it with a spinner or a failure
 * that offers a retry. After that, a failed refresh appears above the rows already loaded. The
 * copy button turns the loaded list into CSV for the clipboard and changes its label for a while.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { getLeads } from '../../core/api';
import type { EventRecord, Lead } from '../../core/records';
import { clipboard } from '../../platform/clipboard';
import { colors } from '../../ui/colors';
import { RefreshableFlatList } from '../../ui/refreshable';
import { useResponsive } from '../../ui/useResponsive';
import { errorText } from '../eventsRules';
import { COPIED_MS, leadDate, leadDetails, leadTitle, leadsCsv, summaryParts } from './leadsRules';
import { LoadFailed, PANEL, ScreenTop, useLater, useRemote } from './screenParts';

export interface LeadsScreenProps {
  event: EventRecord;
  onBack: () => void;
}

/** The guest contacts the event captured, to read and to copy as CSV. The screen changes nothing. */
export function LeadsScreen({ event, onBack }: LeadsScreenProps) {
  const layout = useResponsive();
  const later = useLater();
  // Only switches the button's label; it doesn't hold the button back, so the list can be copied
  // again while "Copied ✓" shows.
  const [copied, setCopied] = useState(false);
  const eventId = event.id;
  // Kept stable per event because it is handed to the loading hook; a new function on each render
  // would look like a new source.
  const fetchLeads = useCallback(async () => {
    const list = await getLeads(eventId);
    // A reply that is not a list counts as no leads, so the `length` reads and the list below can
    // rely on an array.
    return Array.isArray(list) ? list : [];
  }, [eventId]);
  // `leads` is null while no list is loaded, which differs from an empty array: null leads to the
  // spinner or the retry, empty to the "No leads yet" text.
  const { data: leads, error, refreshing, load, pull } = useRemote<Lead[]>(fetchLeads, errorText);

  // Copies the whole loaded list, not just the rows in view, and does not fetch again first. The
  // guard repeats the button's disabled state and also narrows `leads` from null for the CSV
  // builder.
  const copyCsv = async () => {
    if (!leads || leads.length === 0) return;
    try {
      await clipboard.setString(leadsCsv(leads));
    } catch {
      // When the clipboard refuses, the label stays as it was, so "Copied ✓" is set only after the
      // write has succeeded.
      return;
    }
    setCopied(true);
    // Scheduled through the hook and not with a bare timer, so the delay belongs to this screen.
    later(() => setCopied(false), COPIED_MS);
  };

  // Shared by both layouts below, so the title and the back button are there before, during and
  // after the first load.
  const top = <ScreenTop title="Leads" subtitle={event.name} onBack={onBack} testID="leads" />;
  // The retry is offered only while nothing is loaded, since the plain view has no pull gesture.
  // Once there is a list, pulling it asks again.
  const failure =
    error !== null ? (
      <LoadFailed title="Couldn't load leads." text={error} onRetry={leads ? undefined : () => void load()} testID="leads-error" />
    ) : null;

  // Past this branch `leads` is an array, perhaps an empty one.
  if (!leads) {
    return (
      <View style={styles.screen} testID="leads-screen">
        <View style={[styles.content, layout.centered]}>
          {top}
          {error === null ? <ActivityIndicator color={colors.accent} style={styles.spinner} testID="leads-loading" /> : failure}
        </View>
      </View>
    );
  }

  const summary = summaryParts(leads.length);
  const empty = leads.length === 0;
  // The header, the empty text and the note belong to the list itself, so they scroll with the
  // rows and a pull works even with no leads. The index in each key keeps keys distinct when ids
  // repeat or are missing.
  return (
    <RefreshableFlatList
      style={styles.screen}
      contentContainerStyle={[styles.content, layout.centered]}
      data={leads}
      keyExtractor={(l, i) => `${String(l.id)}-${i}`}
      ListHeaderComponent={
        <View>
          {top}
          {failure}
          <View style={styles.summaryRow}>
            <Text style={styles.summary} testID="leads-summary">
              <Text style={styles.count}>{summary.count}</Text>
              {summary.rest}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy CSV"
              accessibilityState={{ disabled: empty }}
              disabled={empty}
              onPress={() => void copyCsv()}
              style={({ pressed }) => [styles.copy, empty && styles.disabled, pressed && !empty && styles.pressed]}
              testID="leads-copy"
            >
              <Text style={styles.copyText}>{copied ? 'Copied ✓' : 'Copy CSV'}</Text>
            </Pressable>
          </View>
        </View>
      }
      ListEmptyComponent={
        <Text style={styles.empty} testID="leads-empty">
          No leads yet. Turn on lead capture in Edit event, and guests' opt-ins appear here.
        </Text>
      }
      ListFooterComponent={
        <Text style={styles.note}>
          Consented contacts. Paste the CSV into Mailchimp/HubSpot, or set a webhook in Edit event to push them automatically.
        </Text>
      }
      renderItem={({ item, index }) => <LeadRow lead={item} testID={`lead-${index}`} />}
      refreshing={refreshing}
      onRefresh={pull}
      testID="leads-screen"
    />
  );
}

/**
 * Title and details are cut to one line each, and their column takes the free width, so long text
 * shortens there and leaves the date its place.
 */
function LeadRow({ lead, testID }: { lead: Lead; testID: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.rowText}>
        <Text style={styles.email} numberOfLines={1} testID={`${testID}-email`}>
          {leadTitle(lead)}
        </Text>
        <Text style={styles.details} numberOfLines={1} testID={`${testID}-details`}>
          {leadDetails(lead)}
        </Text>
      </View>
      <Text style={styles.date} testID={`${testID}-date`}>
        {leadDate(lead.created_at)}
      </Text>
    </View>
  );
}

/**
 * `PANEL` is spread first in `row`, so the paddings and margin after it win over its own. The
 * button's `minWidth` puts a floor under its size as the label changes between "Copy CSV" and
 * "Copied ✓".
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  spinner: { marginTop: 40 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20, marginBottom: 12 },
  summary: { color: colors.muted, fontSize: 15, flex: 1, marginRight: 12 },
  count: { color: colors.accent, fontWeight: '800' },
  copy: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    paddingVertical: 8,
    paddingHorizontal: 14,
    minWidth: 104,
    alignItems: 'center',
  },
  copyText: { color: colors.accent, fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  empty: { color: colors.faint, fontSize: 14, lineHeight: 20, marginTop: 6 },
  row: { ...PANEL, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14, marginBottom: 8 },
  rowText: { flex: 1, marginRight: 10 },
  email: { color: colors.text, fontSize: 15, fontWeight: '600' },
  details: { color: colors.muted, fontSize: 13, marginTop: 3 },
  date: { color: colors.faint, fontSize: 12 },
  note: { color: colors.faint, fontSize: 12, lineHeight: 17, marginTop: 14 },
});
