/*
 * Draws one editable block per held sponsor plus the button that adds another, with sponsors
 * addressed by their position in `state.form.sponsors`. Edits go to `ctl` with that position, and
 * the changed list comes back through `state`. A logo upload is tracked by position too, in
 * `state.activity.sponsorLogo`, so while one runs the card disables adding, removing and further
 * uploads. Names and links stay editable meanwhile, since changing them moves no row.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { Field } from '../../ui/Field';
import { form } from '../formStyles';
import { Hint, type CardProps } from './parts';

/** The event's sponsors: names, links and logos on the guest pages. */
export function SponsorsCard({ state, ctl }: CardProps) {
  // Rows with a blank name are drawn like the others, but `sponsorsBody` drops them at save even
  // when they hold a link or a logo.
  const sponsors = state.form.sponsors;
  // The position of the sponsor whose logo is being uploaded, or null when none is. It is matched
  // against the row index below, so with the value 1 the second block alone reads "Uploading…".
  const uploading = state.activity.sponsorLogo;
  // Compared with null and not tested for truth, because position 0 is a valid upload: the first
  // sponsor's would otherwise leave the buttons open. Removing a row during an upload would shift
  // the later ones, so an upload begun for position 2 would then point at a different sponsor.
  const locked = uploading !== null;
  // Sponsors carry no id, and names can be blank or repeated, so the index is the key; keying by
  // name would remount the input at each keystroke and lose the focus. A new sponsor has a null
  // link, hence the fallback to an empty text for the field. `ctl.addSponsor` is handed over
  // without a wrapper, so it must work when called detached from `ctl`.
  return (
    <>
      {sponsors.length === 0 ? (
        <Hint>Add a sponsor to show their logo on the guest pages and track the clicks & impressions it earns in the ROI report.</Hint>
      ) : null}
      {sponsors.map((s, i) => (
        <View key={i} style={styles.sponsor} testID={`sponsor-${i}`}>
          <View style={styles.head}>
            <Text style={styles.number}>{`SPONSOR ${i + 1}`}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: locked }}
              disabled={locked}
              onPress={() => ctl.removeSponsor(i)}
              hitSlop={8}
              style={locked && form.dim}
              testID={`sponsor-${i}-remove`}
            >
              <Text style={form.danger}>Remove</Text>
            </Pressable>
          </View>
          <Field value={s.name} onChangeText={(name) => ctl.updateSponsor(i, { name })} placeholder="Sponsor name" testID={`sponsor-${i}-name`} />
          <View style={form.gap} />
          <Field
            value={s.url ?? ''}
            onChangeText={(url) => ctl.updateSponsor(i, { url })}
            placeholder="Link (optional) — https://…"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            testID={`sponsor-${i}-url`}
          />
          <View style={styles.logoRow}>
            {s.logo_url ? (
              <View style={styles.logoBox}>
                <Image source={{ uri: s.logo_url }} style={styles.logo} resizeMode="contain" testID={`sponsor-${i}-logo`} />
              </View>
            ) : (
              <View style={[styles.logoBox, styles.noLogo]}>
                <Text style={styles.noLogoText}>No logo</Text>
              </View>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: locked }}
              disabled={locked}
              onPress={() => void ctl.pickSponsorLogo(i)}
              style={({ pressed }) => [form.smallButton, locked && form.half, pressed && form.pressed]}
              testID={`sponsor-${i}-upload`}
            >
              <Text style={form.smallButtonText}>{uploading === i ? 'Uploading…' : s.logo_url ? 'Change logo' : 'Upload logo'}</Text>
            </Pressable>
            {s.logo_url ? (
              <Pressable accessibilityRole="button" onPress={() => ctl.updateSponsor(i, { logo_url: null })} hitSlop={8} testID={`sponsor-${i}-clear`}>
                <Text style={styles.clear}>Clear</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: locked }}
        disabled={locked}
        onPress={ctl.addSponsor}
        style={({ pressed }) => [styles.add, locked && form.half, pressed && form.pressed]}
        testID="sponsor-add"
      >
        <Text style={styles.addText}>+ Add sponsor</Text>
      </Pressable>
    </>
  );
}

/**
 * `logoBox` and `logo` share the 56 by 56 size, so the row keeps its layout when a logo is set or
 * cleared. `noLogo` has to follow `logoBox` in the style array, as the later background replaces
 * the white one.
 */
const styles = StyleSheet.create({
  sponsor: { marginTop: 14, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.bg },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  number: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 10 },
  logoBox: { width: 56, height: 56, borderRadius: 10, backgroundColor: '#FFFFFF', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 56, height: 56 },
  noLogo: { backgroundColor: colors.surface2, borderWidth: 1, borderColor: colors.border },
  noLogoText: { color: colors.faint, fontSize: 11 },
  clear: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  add: { marginTop: 14, alignItems: 'center', paddingVertical: 12, borderRadius: 12, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface2 },
  addText: { color: colors.accent, fontSize: 15, fontWeight: '700' },
});
