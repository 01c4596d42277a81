/*
 * Loads who may receive the sponsor report, lets the user switch clients on or off and type
 * addresses, and asks the service to send it. The loaded options and the form state together feed
 * `buildRecipients`, whose recipients and problems decide the button's label and whether it can be
 * pressed. Pressing it opens a question, and only the answer there starts `send`. After a send the
 * options are loaded again with the form kept, so the last-send line is updated without losing
 * what was typed.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../ui/useLatest';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { getSponsorProofOptions, sendSponsorProof } from '../../core/api';
import type { EventRecord, SponsorProofOptions } from '../../core/records';
import { alerts } from '../../platform/alert';
import { colors } from '../../ui/colors';
import { Field } from '../../ui/Field';
import { KeyboardScrollView } from '../../ui/keyboard';
import { Hint, SectionTitle } from '../../ui/layout';
import { useResponsive } from '../../ui/useResponsive';
import { LoadFailed, PANEL, ScreenTop } from './screenParts';
import {
  buildRecipients,
  initialForm,
  lastSendLine,
  people,
  proofErrorMessage,
  proofLoadErrorMessage,
  resultMessage,
  type ProofForm,
  type RecipientList,
} from './sponsorRecipients';

export interface SponsorProofScreenProps {
  event: EventRecord;
  onBack: () => void;
}

/** The button's label for the current list and state. */
export function sendLabel(count: number, sending: boolean): string {
  // Checked first, so the count gives way to the progress text for as long as a send runs.
  if (sending) return 'Sending…';
  // With nobody chosen the label names no number: it reads "Send report" and not a count of zero.
  return count > 0 ? `Send to ${people(count)}` : 'Send report';
}

/** The confirmation before a send: a first send, or another copy after the last one. */
export function sendQuestion(count: number, lastSend: string | null): { title: string; body: string } {
  // Null means there is no earlier send to mention. Otherwise the line about the last one opens
  // the body, with a full stop added here, so `lastSend` should come without its own.
  return lastSend === null
    ? { title: 'Send the report?', body: `This emails the sponsor report to ${people(count)}. Each sponsor gets only their own numbers.` }
    : { title: 'Send it again?', body: `${lastSend}. This sends another copy to ${people(count)}.` };
}

// The web build draws the thumb of a switch that is on in a colour of its own unless told.
const WEB_THUMB = { activeThumbColor: '#FFFFFF' } as object;

/**
 * A missing, null or malformed list counts as empty, so the form shows its hint for that section
 * instead of failing on `map`.
 */
const clientsOf = (o: SponsorProofOptions) => (Array.isArray(o.clients) ? o.clients : []);
const sponsorsOf = (o: SponsorProofOptions) => (Array.isArray(o.sponsors) ? o.sponsors : []);

/** Has the service e-mail the sponsor report to the client, each sponsor and anyone else typed. */
export function SponsorProofScreen({ event, onBack }: SponsorProofScreenProps) {
  const layout = useResponsive();
  // What the service last reported; the user's edits live apart in `form`, so either can be
  // replaced without the other.
  const [options, setOptions] = useState<SponsorProofOptions | null>(null);
  const [form, setForm] = useState<ProofForm | null>(null);
  const [error, setError] = useState<string | null>(null);
  // For drawing: the label, the spinner and the disabled state. The ref below is what the send
  // guards read.
  const [sending, setSending] = useState(false);
  // A ref changes at once, while state shows only at the next render. Two quick presses handled
  // before that render would both see `sending` as false, and the report could go out twice.
  const sendingRef = useRef(false);
  // Checked after each wait, so a reply that comes once the screen is gone doesn't touch its
  // state.
  const open = useRef(true);
  const eventId = event.id;

  // `keepForm` tells a fresh start from a refresh: false fills the form from the reply, true
  // replaces only the options. Failures end up in `error` and not with the caller, which `send`
  // depends on.
  const load = useCallback(
    async (keepForm: boolean) => {
      try {
        const reply = await getSponsorProofOptions(eventId);
        if (!open.current) return;
        setOptions(reply);
        // Reads the form as it is when the reply arrives, so edits made during the request survive
        // a refresh. With no form yet, even a refresh has to start from the initial one.
        setForm((current) => (keepForm && current ? current : initialForm(reply)));
        setError(null);
      } catch (e) {
        // Options and form are left alone, so after a failed refresh the form can still be used
        // under the error.
        if (open.current) setError(proofLoadErrorMessage(e));
      }
    },
    [eventId],
  );

  // Runs again when the event id changes, since `load` changes with it; the form is then filled
  // afresh. Setting `open` back to true matters there, because the cleanup before it has set it to
  // false.
  useEffect(() => {
    open.current = true;
    void load(false);
    return () => {
      open.current = false;
    };
  }, [load]);

  // Null until both halves are loaded. It is rebuilt when either changes, so the problems, the
  // label's count and the blocked state follow each edit.
  const list: RecipientList | null = useMemo(() => (options && form ? buildRecipients(options, form) : null), [options, form]);
  const lastLine = options ? lastSendLine(options.last_send) : null;
  // The confirmation's "Send" acts on the list as it is when pressed.
  const current = useLatest(list);

  // Sends what the list holds at the moment of the press, which may differ from the render that
  // opened the question.
  const send = async () => {
    const now = current.current;
    // The same conditions as in `askSend`, checked again because the form or the sending state may
    // have changed while the question was open.
    if (!now || now.problems.length > 0 || sendingRef.current) return;
    // Set before the first wait, so that a second call stops at the guard above.
    sendingRef.current = true;
    setSending(true);
    try {
      // Only the recipients go along with the event id; what the report contains is not passed
      // from here.
      const reply = await sendSponsorProof(eventId, now.recipients);
      const { title, body } = resultMessage(reply);
      alerts.alert(title, body);
      // Brings in the new last send, which makes the next question "Send it again?" once the
      // service reports it. A failure here is caught inside `load`, so it doesn't show "Couldn't
      // send" after a send that went through. The button stays blocked until this reload ends.
      await load(true);
    } catch (e) {
      alerts.alert("Couldn't send", proofErrorMessage(e));
    } finally {
      // Released on success and failure alike; otherwise one failed send would block the button
      // until the screen is opened again.
      sendingRef.current = false;
      if (open.current) setSending(false);
    }
  };

  // The question's count comes from the list as drawn when the button was pressed, while `send`
  // reads the list again on confirmation.
  const askSend = () => {
    if (!list || list.problems.length > 0 || sendingRef.current) return;
    const q = sendQuestion(list.recipients.length, lastLine);
    alerts.alert(q.title, q.body, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Send', onPress: () => void send() },
    ]);
  };

  // Edits build on the latest form, so two quick changes don't overwrite each other, and nothing
  // happens before a form exists. `change` must return a new object: the recipient list is rebuilt
  // only when the form's identity changes.
  const update = (change: (f: ProofForm) => ProofForm) => setForm((f) => (f ? change(f) : f));
  // One flag for the disabled state, the dimmed look and the accessibility state.
  const blocked = !list || list.problems.length > 0 || sending;

  // Taps are passed on while the keyboard is up, so the send button or a switch reacts to the
  // first tap instead of only closing the keyboard. The form needs options, form and list
  // together, and a later failure adds its message above without hiding it.
  return (
    <KeyboardScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="sponsor-proof-screen"
    >
      <View style={layout.centered}>
        <ScreenTop title="Email the report" subtitle={event.name} onBack={onBack} testID="sponsor-proof" />
        {!options && error === null ? (
          <ActivityIndicator color={colors.accent} style={styles.spinner} testID="sponsor-proof-loading" />
        ) : null}
        {error !== null ? (
          // With nothing loaded yet there is nothing to pull, so the first failure offers a retry.
          <LoadFailed title={error} onRetry={options ? undefined : () => void load(false)} testID="sponsor-proof-error" />
        ) : null}
        {options && form && list ? (
          <View testID="sponsor-proof-form">
            {lastLine ? (
              <Text style={styles.lastSend} testID="sponsor-proof-last-send">
                {lastLine}
              </Text>
            ) : null}
            <SectionTitle>The client</SectionTitle>
            {clientsOf(options).length === 0 ? (
              <Hint>No client logins on this event. Add the client's address under Someone else.</Hint>
            ) : (
              clientsOf(options).map((c, i) => {
                // Without a name the address moves up to the bold line and the second line is left
                // out, so it isn't shown twice. The switch is keyed by address either way.
                const named = typeof c.name === 'string' && c.name !== '';
                return (
                  <View key={`${c.email}-${i}`} style={styles.clientRow}>
                    <View style={styles.clientText}>
                      <Text style={styles.bold} numberOfLines={1}>
                        {named ? c.name : c.email}
                      </Text>
                      {named ? (
                        <Text style={styles.muted} numberOfLines={1}>
                          {c.email}
                        </Text>
                      ) : null}
                    </View>
                    <Switch
                      value={form.clients[c.email] === true}
                      onValueChange={(on) => update((f) => ({ ...f, clients: { ...f.clients, [c.email]: on } }))}
                      trackColor={{ false: colors.surface2, true: colors.accent }}
                      thumbColor="#FFFFFF"
                      {...WEB_THUMB}
                      accessibilityLabel={`Send to ${c.email}`}
                      testID={`proof-client-${i}`}
                    />
                  </View>
                );
              })
            )}
            <SectionTitle>The sponsors</SectionTitle>
            {sponsorsOf(options).length === 0 ? (
              <Hint>No named sponsors on this event. Add them in Edit event, under Sponsors.</Hint>
            ) : (
              sponsorsOf(options).map((s) => (
                <View key={s.index} style={styles.sponsor}>
                  <Text style={[styles.bold, styles.sponsorName]}>{s.name}</Text>
                  <Field
                    value={form.sponsors[s.index] ?? ''}
                    onChangeText={(text) => update((f) => ({ ...f, sponsors: { ...f.sponsors, [s.index]: text } }))}
                    placeholder="Their email address"
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoCorrect={false}
                    accessibilityLabel={`${s.name} email`}
                    testID={`proof-sponsor-${s.index}`}
                  />
                </View>
              ))
            )}
            <Hint style={styles.hint}>
              A sponsor with no address typed is skipped. Each sponsor gets only their own numbers and a page showing only them.
            </Hint>
            <SectionTitle>Someone else</SectionTitle>
            <Field
              value={form.others}
              onChangeText={(text) => update((f) => ({ ...f, others: text }))}
              placeholder="More email addresses, separated by commas"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              multiline
              textAlignVertical="top"
              style={styles.others}
              accessibilityLabel="More email addresses"
              testID="proof-others"
            />
            <View style={styles.problems} testID="sponsor-proof-problems">
              {list.problems.map((p, i) => (
                <Text key={`${i}-${p}`} style={styles.problem}>
                  {p}
                </Text>
              ))}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={sendLabel(list.recipients.length, sending)}
              accessibilityState={{ disabled: blocked, busy: sending }}
              disabled={blocked}
              onPress={askSend}
              style={({ pressed }) => [styles.send, blocked && styles.blocked, pressed && !blocked && styles.pressed]}
              testID="sponsor-proof-send"
            >
              {sending ? <ActivityIndicator size="small" color="#FFFFFF" style={styles.sendSpinner} /> : null}
              <Text style={styles.sendText}>{sendLabel(list.recipients.length, sending)}</Text>
            </Pressable>
            <Hint style={styles.hint}>Replies go to your own email address.</Hint>
          </View>
        ) : null}
      </View>
    </KeyboardScrollView>
  );
}

/**
 * `PANEL` comes first in `clientRow`, so the row's own padding and margin override it. In the
 * button's style list `blocked` and `pressed` exclude each other, so their opacities don't
 * compete.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  spinner: { marginTop: 40 },
  lastSend: { color: colors.warn, fontWeight: '700', fontSize: 14, marginTop: 18 },
  clientRow: { ...PANEL, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14, marginBottom: 8 },
  clientText: { flex: 1, marginRight: 12 },
  bold: { color: colors.text, fontSize: 15, fontWeight: '700' },
  muted: { color: colors.muted, fontSize: 13, marginTop: 2 },
  sponsor: { marginBottom: 12 },
  sponsorName: { marginBottom: 6, marginLeft: 2 },
  hint: { marginTop: 8, paddingHorizontal: 2 },
  others: { minHeight: 70 },
  problems: { marginTop: 10 },
  problem: { color: colors.err, fontSize: 13, lineHeight: 18, marginBottom: 4 },
  send: {
    flexDirection: 'row',
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  blocked: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  sendSpinner: { marginRight: 8 },
  sendText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
