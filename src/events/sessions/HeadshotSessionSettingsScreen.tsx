/*
 * Edits how one headshot session delivers its photos and stores the result through the session
 * API. The form is copied from the session when the screen opens, every input changes it through
 * `edit`, and both save buttons run the same `save`, which turns the form into a request body or
 * into price errors. The event's watermark settings are loaded separately and serve only to label
 * the "inherit" choice, so the screen works before they arrive or without them. Leaving by Cancel
 * drops the edits, as they live only in this component.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { getWatermark, updateSession } from '../../core/api';
import { SITE_URL } from '../../core/config';
import type { EventRecord, EventSession, WatermarkSettings } from '../../core/records';
import { useAuth } from '../../core/useAuth';
import { alerts } from '../../platform/alert';
import { colors } from '../../ui/colors';
import { Field } from '../../ui/Field';
import { KeyboardScrollView } from '../../ui/keyboard';
import { useResponsive } from '../../ui/useResponsive';
import { errorText } from '../eventsRules';
import { formOf, inheritLabel, saveBody, siteHost, type HeadshotForm, type LayerChoice } from './headshotRules';

/**
 * `onSaved` receives the session as the service returned it, not the form. The screen doesn't
 * close itself after a save, so leaving is up to the parent in that callback.
 */
export interface HeadshotSessionSettingsScreenProps {
  event: EventRecord;
  session: EventSession;
  onBack: () => void;
  onSaved: (session: EventSession) => void;
}

// The web build's switch takes the thumb colour of its "on" state separately.
const WEB_THUMB = { activeThumbColor: '#FFFFFF' } as object;

/**
 * A missing entry means that its field shows no message. The two are kept apart so that editing
 * one price doesn't hide the complaint about the other.
 */
type PriceErrors = { price?: string; extraPrice?: string };

/** A headshot session's delivery: retouching, where picks go, prices and watermark layers. */
export function HeadshotSessionSettingsScreen({ event, session, onBack, onSaved }: HeadshotSessionSettingsScreenProps) {
  const { user } = useAuth();
  const layout = useResponsive();
  // The initialiser runs only on the first render. If the parent passes another session to the
  // same mounted screen, the form keeps the old values while `save` would use the new id, so a
  // change of session needs a remount, for example by `key`.
  const [form, setForm] = useState<HeadshotForm>(() => formOf(session));
  // Stays null while loading and after a failed load. The layer rows compare with `=== true`, so
  // null reads as a layer that the event has switched off.
  const [watermark, setWatermark] = useState<WatermarkSettings | null>(null);
  const [saving, setSaving] = useState(false);
  // The ref is the actual lock and `saving` only drives the display. State changes with the next
  // render, so two quick taps could both still see `saving` as false, while the ref is already
  // true for the second one.
  const savingRef = useRef(false);
  const [priceErrors, setPriceErrors] = useState<PriceErrors>({});
  // Only an explicit true opens the price fields. With no user, or with the flag missing, the card
  // shows the payouts hint instead.
  const paid = user?.stripe_connect_ready === true;

  // Runs again when the event changes. A failure is swallowed on purpose: the settings affect only
  // labels, and the form can be edited and saved without them.
  useEffect(() => {
    let live = true;
    getWatermark(event.id).then(
      (w) => {
        // `live` belongs to this run of the effect, so a late reply for an earlier event, or one
        // that arrives after the screen has closed, is ignored.
        if (live && w) setWatermark(w);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [event.id]);

  // Merges into the latest state rather than the form of this render, so two edits made before a
  // render both survive.
  const edit = (changes: Partial<HeadshotForm>) => {
    setForm((f) => ({ ...f, ...changes }));
    // `in` tests whether the key was passed, not its value. Emptying the field calls `edit({
    // price: '' })`, which therefore clears the price error too and leaves the one for extra
    // photos standing.
    if ('price' in changes) setPriceErrors((e) => ({ ...e, price: undefined }));
    if ('extraPrice' in changes) setPriceErrors((e) => ({ ...e, extraPrice: undefined }));
  };

  // Checks first, locks second, sends third. The check comes from `saveBody`, so no request goes
  // out while a price is refused.
  const save = async () => {
    if (savingRef.current) return;
    const out = saveBody(form);
    if (!out.ok) {
      // Sets both entries at once, so a message left from an earlier attempt disappears when that
      // price is now accepted. The fields that show them exist only with retouching on and payouts
      // ready, hence the alert in the other cases.
      setPriceErrors({ price: out.price, extraPrice: out.extraPrice });
      // A refused price in a hidden card still has to be seen.
      if (!form.retouch || !paid) alerts.alert('Could not save', out.price ?? out.extraPrice);
      // Returns before the lock is taken, so the next tap on Save can try again at once.
      return;
    }
    // Has to be set before the first `await`; from there on other taps can run, and they must find
    // the lock closed.
    savingRef.current = true;
    setSaving(true);
    try {
      const saved = await updateSession(event.id, session.id, out.body);
      // Hands over the service's reply, so the parent holds what was really stored.
      onSaved(saved);
    } catch (e) {
      // The form is left as typed, so the user can correct it or simply save again.
      alerts.alert('Could not save', errorText(e));
    } finally {
      // Runs after success and failure alike. Without it, one failed request would leave the lock
      // closed and both buttons disabled for good.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Switching retouching off removes the e-mail and price cards, but their texts stay in `form`:
  // they come back when it is switched on again, and `saveBody` still receives them meanwhile. The
  // extra-photo field uses the first price as its placeholder, so with 25 typed above, a blank
  // field shows 25, the price that then applies to every photo.
  return (
    <KeyboardScrollView style={styles.screen} contentContainerStyle={[styles.content, layout.centered]} testID="headshot-screen">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={onBack} hitSlop={12} testID="headshot-cancel">
          <Text style={styles.headerLink}>‹ Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityState={{ disabled: saving }} disabled={saving} onPress={() => void save()} hitSlop={12} testID="headshot-save-top">
          <Text style={[styles.headerLink, styles.headerSave, saving && styles.half]}>{saving ? 'Saving…' : 'Save'}</Text>
        </Pressable>
      </View>
      <Text style={styles.title}>Headshot settings</Text>
      <Text style={styles.subtitle} testID="headshot-session-name">
        {session.name}
      </Text>

      <View style={styles.card}>
        <View style={styles.switchRow}>
          <Pressable style={styles.switchLabel} onPress={() => edit({ retouch: !form.retouch })} testID="headshot-retouch-label">
            <Text style={styles.label}>Send picks for retouching</Text>
          </Pressable>
          <Switch
            value={form.retouch}
            onValueChange={(v) => edit({ retouch: v })}
            trackColor={{ false: colors.surface2, true: colors.accent }}
            thumbColor="#FFFFFF"
            {...WEB_THUMB}
            testID="headshot-retouch"
          />
        </View>
        <Text style={styles.hint} testID="headshot-retouch-hint">
          {form.retouch
            ? "On: guests choose their favorite(s) and they're emailed to the coordinator below, instead of the usual save/share."
            : 'Off: this session behaves like a regular one — guests just save/share their photo. No picker, nothing emailed.'}
        </Text>
      </View>

      {form.retouch ? (
        <View style={styles.card} testID="headshot-email-card">
          <Text style={styles.label}>Send picks to</Text>
          <Field
            value={form.email}
            onChangeText={(email) => edit({ email })}
            placeholder="coordinator@studio.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            testID="headshot-email"
          />
          <Text style={styles.hint}>Blank falls back to the event's own coordinator email, then your account email.</Text>
        </View>
      ) : null}

      {form.retouch ? (
        <View style={styles.card} testID="headshot-price-card">
          <Text style={styles.label}>Price per photo</Text>
          {paid ? (
            <>
              <PriceField value={form.price} placeholder="0.00" error={priceErrors.price} onChange={(price) => edit({ price })} testID="headshot-price" />
              <Text style={styles.hint}>
                Blank or $0 keeps this session free. Otherwise a guest pays this amount for their first photo — straight to your own Stripe account — before their picks are sent off.
              </Text>
              <Text style={[styles.label, styles.spaced]}>Bundle rate for extra photos</Text>
              <PriceField
                value={form.extraPrice}
                placeholder={form.price === '' ? '0.00' : form.price}
                error={priceErrors.extraPrice}
                onChange={(extraPrice) => edit({ extraPrice })}
                testID="headshot-extra-price"
              />
              <Text style={styles.hint}>
                Optional. Charged for the 2nd, 3rd, etc. photo in one order instead of the first-photo price — e.g. $25 first, $15 each after makes 2 photos $40, not $50. Blank charges every photo the same as the first.
              </Text>
            </>
          ) : (
            <Text style={styles.hint} testID="headshot-payouts-hint">
              {`Set up payouts on the web (${siteHost(SITE_URL)} → Profile → Get paid for retouching) to charge for this session — until then it stays free, same as leaving this blank.`}
            </Text>
          )}
        </View>
      ) : null}

      <View style={styles.card}>
        <Text style={styles.label}>Watermark on these photos</Text>
        <Text style={styles.hint}>Choose which of the event's watermark layers land on this session's delivered photos — handy for sending clean frames to a retoucher.</Text>
        <WmLayerRow label="Mark 1" eventHasLayer={watermark?.watermark_enabled === true} value={form.mark1} onChange={(mark1) => edit({ mark1 })} testID="layer-mark1" />
        <WmLayerRow label="Mark 2" eventHasLayer={watermark?.wm2_enabled === true} value={form.mark2} onChange={(mark2) => edit({ mark2 })} testID="layer-mark2" />
        <WmLayerRow label="Tile pattern" eventHasLayer={watermark?.tile_enabled === true} value={form.tile} onChange={(tile) => edit({ tile })} testID="layer-tile" />
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: saving }}
        disabled={saving}
        onPress={() => void save()}
        style={({ pressed }) => [styles.saveButton, saving && styles.dimmed, pressed && styles.pressed]}
        testID="headshot-save"
      >
        <Text style={styles.saveText}>{saving ? 'Saving…' : 'Save changes'}</Text>
      </Pressable>
    </KeyboardScrollView>
  );
}

/**
 * Passes the text on exactly as typed. The decimal keyboard is only a suggestion, since pasted
 * text or a hardware keyboard can enter anything, so validation waits until the save. The message
 * under the field is looked up by a derived id, such as "headshot-price-error".
 */
function PriceField({ value, placeholder, error, onChange, testID }: { value: string; placeholder: string; error?: string; onChange: (v: string) => void; testID: string }) {
  return (
    <View>
      <View style={styles.priceRow}>
        <Text style={styles.dollar}>$</Text>
        <Field style={styles.priceField} value={value} onChangeText={onChange} placeholder={placeholder} keyboardType="decimal-pad" testID={testID} />
      </View>
      {error ? (
        <Text style={styles.fieldError} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** One watermark layer: the event's own setting, on or off for this session. */
export function WmLayerRow({
  label,
  eventHasLayer,
  value,
  onChange,
  testID,
}: {
  label: string;
  /**
   * Affects only the wording of the first button, not which button is selected.
   */
  eventHasLayer: boolean;
  value: LayerChoice;
  onChange: (choice: LayerChoice) => void;
  /**
   * Base of the button ids too: "layer-mark1" gives "layer-mark1-inherit", "layer-mark1-on" and
   * "layer-mark1-off".
   */
  testID: string;
}) {
  // The order here is the order of the buttons. "inherit" is a choice of its own and not a copy of
  // the event's present value, so the label names that value to show what it currently amounts to.
  const choices: [LayerChoice, string][] = [
    ['inherit', inheritLabel(eventHasLayer)],
    ['on', 'On'],
    ['off', 'Off'],
  ];
  // The row holds no state: the highlight follows `value`, so a tap shows only once the parent has
  // stored the choice. Tapping the selected button reports the same choice again, which changes
  // nothing in the form.
  return (
    <View style={styles.layer} testID={testID}>
      <Text style={styles.layerLabel}>{label}</Text>
      <View style={styles.layerButtons}>
        {choices.map(([choice, text]) => (
          <Pressable
            key={choice}
            accessibilityRole="button"
            accessibilityState={{ selected: value === choice }}
            onPress={() => onChange(choice)}
            style={[styles.layerButton, value === choice && styles.layerOn]}
            testID={`${testID}-${choice}`}
          >
            <Text style={[styles.layerText, value === choice && styles.layerTextOn]}>{text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Spacing between the blocks comes from `gap` in `content`; the subtitle's margin of -6 takes the
 * gap of 12 down to 6, so it sits closer to the title. `layerOn` and `layerTextOn` work as
 * overrides and must come after their base style in the array, since later entries win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40, gap: 12 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headerLink: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  headerSave: { fontWeight: '800' },
  half: { opacity: 0.5 },
  title: { color: colors.text, fontSize: 26, fontWeight: '800', marginTop: 4 },
  subtitle: { color: colors.muted, fontSize: 15, marginTop: -6 },
  card: { backgroundColor: colors.surface, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  switchLabel: { flex: 1 },
  label: { color: colors.text, fontSize: 15, fontWeight: '700' },
  spaced: { marginTop: 6 },
  hint: { color: colors.faint, fontSize: 12, lineHeight: 17 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dollar: { color: colors.muted, fontSize: 18, fontWeight: '700' },
  priceField: { flex: 1 },
  fieldError: { color: colors.err, fontSize: 12, marginTop: 4 },
  layer: { gap: 6, marginTop: 4 },
  layerLabel: { color: colors.muted, fontSize: 13, fontWeight: '700' },
  layerButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  layerButton: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 10, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface2 },
  layerOn: { backgroundColor: colors.accentDim, borderColor: colors.accent },
  layerText: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  layerTextOn: { color: colors.text },
  saveButton: { minHeight: 50, borderRadius: 14, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
});
