/*
 * Edits the look of the guest pages and leads on to the watermark editor. Colours and words are
 * direct form edits, while the banner and logo are picked through the controller, which reports
 * each upload in its own activity flag. The resulting addresses are read back from the form to
 * draw the images. Nothing is kept in the card itself.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { BRAND_SWATCHES } from '../formRules';
import { form } from '../formStyles';
import { FormField, Hint, Label, UploadButton, type CardProps } from './parts';

/** The guest pages' banner, logo, brand colour and words, and the way to the watermark editor. */
export function LookCard({ state, ctl }: CardProps) {
  const f = state.form;
  // The banner, logo and saving flags are separate, so an upload of one image leaves the button
  // for the other usable.
  const a = state.activity;
  // An empty brand_color stands for the default, so the 'Default' pill is ringed for '' and each
  // swatch for an exact string match. A colour that is not among the swatches, or is written in
  // another letter case, rings nothing. In both upload labels the running upload is tested before
  // the stored address, so replacing an image shows progress. The watermark row is disabled and
  // shows '…' while a save is running, which keeps a second press from opening it twice.
  return (
    <>
      <Label>Header image</Label>
      {f.banner_url ? <Image source={{ uri: f.banner_url }} style={styles.banner} resizeMode="cover" testID="banner-image" /> : null}
      <UploadButton
        label={a.banner ? 'Uploading…' : f.banner_url ? '✓ Header set — change it' : '⬆ Upload a banner'}
        onPress={() => void ctl.pickBanner()}
        disabled={a.banner}
        testID="upload-banner"
      />
      <Hint>A wide banner across the top of the single photo page and the guest's gallery. Shown edge-to-edge (16:7) — a wide image works best.</Hint>

      <Label>Logo</Label>
      {f.logo_url ? (
        <View style={styles.logoBox}>
          <Image source={{ uri: f.logo_url }} style={styles.logo} resizeMode="contain" testID="logo-image" />
        </View>
      ) : null}
      <UploadButton
        label={a.logo ? 'Uploading…' : f.logo_url ? '✓ Logo set — change it' : '⬆ Upload your logo'}
        onPress={() => void ctl.pickLogo()}
        disabled={a.logo}
        testID="upload-logo"
      />
      <Hint>
        Shown wherever a banner doesn't fit — the live photo wall, the client photo station, and the compact badge on guest pages that don't have a banner. A
        square or transparent-background image works best.
      </Hint>

      <Label>Brand color</Label>
      <View style={styles.swatches}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Default"
          accessibilityState={{ selected: f.brand_color === '' }}
          onPress={() => ctl.edit({ brand_color: '' })}
          style={[styles.pill, f.brand_color === '' && styles.ringed]}
          testID="brand-default"
        >
          <Text style={styles.pillText}>Default</Text>
        </Pressable>
        {BRAND_SWATCHES.map((c) => (
          <Pressable
            key={c}
            accessibilityRole="button"
            accessibilityLabel={c}
            accessibilityState={{ selected: f.brand_color === c }}
            onPress={() => ctl.edit({ brand_color: c })}
            style={[styles.swatch, f.brand_color === c && styles.ringed]}
            testID={`brand-${c}`}
          >
            <View style={[styles.dot, { backgroundColor: c }]} />
          </Pressable>
        ))}
      </View>

      <Label>Welcome message</Label>
      <FormField name="welcome_message" state={state} ctl={ctl} multiline placeholder="Thanks for celebrating with us! Grab your shots below 🎈" />
      <Label>Photo-page headline</Label>
      <FormField name="photo_ready_text" state={state} ctl={ctl} placeholder="🎉 Your photo is ready!" />
      <Hint>The big line guests see when they scan a photo. Blank = default.</Hint>

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: a.saving }}
        disabled={a.saving}
        onPress={() => void ctl.openWatermark()}
        style={({ pressed }) => [styles.linkRow, pressed && form.pressed]}
        testID="open-watermark"
      >
        <View style={styles.linkText}>
          <Text style={styles.linkTitle}>Watermark</Text>
          <Text style={styles.linkLine}>Your mark on every delivered photo — text or logo, size & placement</Text>
        </View>
        <Text style={styles.chevron}>{a.saving ? '…' : '›'}</Text>
      </Pressable>
    </>
  );
}

/**
 * The banner box keeps the 16:7 shape named in its hint, so 320 wide gives 140 high, and "cover"
 * crops the rest; the logo uses "contain" in its 84-point square and is never cropped. Swatches
 * always have a 2-point border, transparent until chosen, so selecting one only recolours it and
 * the row does not shift. Inside a 34-point swatch the border leaves 30, and the 24-point dot then
 * has a 3-point gap on each side. "ringed" has to come after the base style in the array for its
 * border colour to win.
 */
const styles = StyleSheet.create({
  banner: { width: '100%', aspectRatio: 16 / 7, borderRadius: 12, backgroundColor: colors.surface2 },
  logoBox: { width: 84, height: 84, borderRadius: 12, backgroundColor: colors.surface2, overflow: 'hidden' },
  logo: { width: 84, height: 84 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  pill: { paddingHorizontal: 12, height: 34, justifyContent: 'center', borderRadius: 17, borderWidth: 2, borderColor: colors.border },
  pillText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  swatch: { width: 34, height: 34, borderRadius: 17, borderWidth: 2, borderColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 24, height: 24, borderRadius: 12 },
  ringed: { borderColor: colors.text },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 18,
    paddingTop: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  linkText: { flex: 1, paddingRight: 12 },
  linkTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
  linkLine: { color: colors.muted, fontSize: 13, marginTop: 3 },
  chevron: { color: colors.muted, fontSize: 24, fontWeight: '600' },
});
