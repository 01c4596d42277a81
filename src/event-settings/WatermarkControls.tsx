// The watermark editor's small controls: the switch cards, the two-way segments, the colour
// swatches, a mark's logo row and a side's photo-banner block.

import { Image, Pressable, StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../ui/colors';
import { DangerButton, SecondaryButton } from '../ui/buttons';
import { gradientHint } from './watermarkRules';

/** A section heading, in small muted capitals. */
export function Heading({ children }: { children: string }) {
  // The capitals are made in the string itself, not by a style, so the child must be one plain
  // string, and a lookup by text has to use the upper-case form.
  return <Text style={styles.heading}>{children.toUpperCase()}</Text>;
}

/** A title with its hint under it and a switch at the right. */
export function ToggleCard({
  title,
  hint,
  value,
  onToggle,
  testID,
  style,
}: {
  title: string;
  hint: string;
  value: boolean;
  onToggle: (on: boolean) => void;
  /**
   * Names the whole card; the switch inside gets the same id with `-switch` added.
   */
  testID: string;
  /**
   * Applied after the card's own style, so it wins where both set the same property, such as the
   * top margin.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // Only the switch reacts to a press here; the title and hint are plain text, unlike the
  // pressable label of ToggleRow.
  return (
    <View style={[styles.card, style]} testID={testID}>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onToggle}
        trackColor={{ true: colors.accent, false: colors.faint }}
        thumbColor="#FFFFFF"
        accessibilityLabel={title}
        testID={`${testID}-switch`}
      />
    </View>
  );
}

/**
 * T carries the union of allowed values from the options to onChange, so a caller gets its own
 * literal type back without a cast.
 */
export interface SegmentOption<T extends string> {
  label: string;
  value: T;
}

/** A row of buttons of equal width; the chosen one is filled with the accent colour. */
export function Segment<T extends string>({
  options,
  value,
  onChange,
  testID,
}: {
  options: readonly SegmentOption<T>[];
  /**
   * Wider than T on purpose of typing: a stored null, undefined or unknown value is accepted, and
   * then no segment is filled.
   */
  value: string | null | undefined;
  /**
   * Also called when the chosen segment is pressed again, so it should tolerate an unchanged
   * value.
   */
  onChange: (value: T) => void;
  testID: string;
}) {
  return (
    <View style={styles.segment} testID={testID} accessibilityRole="tablist">
      {options.map((o) => {
        const chosen = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="tab"
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(o.value)}
            style={[styles.segmentButton, chosen && styles.segmentChosen]}
            testID={`${testID}-${o.value}`}
          >
            <Text style={[styles.segmentText, chosen && styles.segmentTextChosen]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Spoken names for screen readers. Keys must be lower case because the lookup lowers the colour
 * first; a colour missing here is read out as its own code. The plain words serve
 * GradientSwatches, which passes 'black' and 'white' in place of hex codes.
 */
const COLOR_NAMES: Record<string, string> = {
  '#ffffff': 'White',
  '#000000': 'Black',
  '#c13bd6': 'Purple',
  '#d9a13b': 'Amber',
  black: 'Black',
  white: 'White',
};

/** Round colour swatches; the chosen one is ringed in the accent colour. */
export function Swatches({
  colors: choices,
  value,
  onChoose,
  size = 38,
  testID,
}: {
  /**
   * Called `choices` inside, so that it does not hide the imported palette `colors`. Entries must
   * be distinct, since each one is its button's React key, and valid colour values, since each is
   * used as a background.
   */
  colors: readonly string[];
  value: string | null | undefined;
  onChoose: (color: string) => void;
  /**
   * Diameter of the coloured disc. The ring around it is 8 points wider: 38 gives a 46-point ring
   * with radius 23. Its border takes 2 points on each side, which leaves a gap of 2 between border
   * and disc.
   */
  size?: number;
  testID: string;
}) {
  return (
    <View style={styles.swatches} testID={testID}>
      {choices.map((c) => {
        // Case is ignored, so a stored '#FFFFFF' matches '#ffffff', but the short form '#fff' does
        // not. Null or undefined becomes an empty string, which matches no real colour.
        const chosen = c.toLowerCase() === (value ?? '').toLowerCase();
        return (
          <Pressable
            key={c}
            accessibilityRole="radio"
            accessibilityLabel={COLOR_NAMES[c.toLowerCase()] ?? c}
            accessibilityState={{ checked: chosen }}
            onPress={() => onChoose(c)}
            hitSlop={4}
            style={[styles.swatchRing, { width: size + 8, height: size + 8, borderRadius: (size + 8) / 2 }, chosen && styles.swatchChosen]}
            testID={`${testID}-${c.replace('#', '')}`}
          >
            <View style={[styles.swatch, { width: size, height: size, borderRadius: size / 2, backgroundColor: c }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/** The black and white fades, with a line on what the chosen one suits. */
export function GradientSwatches({ value, onChoose }: { value: string | null | undefined; onChoose: (color: 'black' | 'white') => void }) {
  // Anything but the exact word 'white', null included, counts as black. The preview picks its
  // gradient image by the same test, so the two must change together. Unlike a bare Swatches, this
  // row therefore has one swatch chosen at all times.
  const chosen = value === 'white' ? 'white' : 'black';
  return (
    <View style={styles.gradientRow}>
      <Swatches colors={['black', 'white']} value={chosen} onChoose={(c) => onChoose(c as 'black' | 'white')} size={34} testID="wm-gradient-color" />
      <Text style={[styles.hint, styles.gradientHint]} testID="wm-gradient-hint">
        {gradientHint(chosen)}
      </Text>
    </View>
  );
}

/** A mark's logo in an 84-point box, and the button that picks a new one. */
export function LogoRow({ uri, hasImage, onPick, testID }: { uri: string; hasImage: boolean; onPick: () => void; testID: string }) {
  // hasImage alone chooses between picture, placeholder and button label; `uri` is not looked at
  // when it is false. The box's border and padding leave the picture 84 − 2 × (1 + 6) = 70 points
  // each way, and "contain" fits the logo inside without cropping.
  return (
    <View style={styles.logoRow} testID={testID}>
      <View style={styles.logoBox}>
        {hasImage ? (
          <Image source={{ uri }} style={styles.fill} resizeMode="contain" testID={`${testID}-image`} />
        ) : (
          <Text style={styles.emptyText}>No logo yet</Text>
        )}
      </View>
      <SecondaryButton label={hasImage ? 'Replace logo' : 'Choose logo'} onPress={onPick} style={styles.logoButton} testID={`${testID}-pick`} />
    </View>
  );
}

/** One side's photo banner: its picture (or a hint), the pick button and, when stored, "Remove". */
export function BannerBlock({
  label,
  side,
  uri,
  stored,
  uploading,
  locked,
  onPick,
  onRemove,
}: {
  label: string;
  /**
   * Goes into every test id of the block, so two blocks on one screen need different values.
   */
  side: string;
  uri: string;
  /**
   * Decides whether the picture and "Remove" appear; `uri` is used only when this is true.
   */
  stored: boolean;
  /** This side's upload runs. */
  uploading: boolean;
  /** Some banner upload runs: every banner button waits. */
  locked: boolean;
  onPick: () => void;
  onRemove: () => void;
}) {
  // Uploading comes before stored in the button's label: while a banner is being replaced, the
  // button reads "Uploading..." and the old picture stays as long as `stored` is true. `uploading`
  // changes only that text. The buttons are disabled by `locked` alone, so the caller must set it
  // for the uploading side as well.
  const testID = `wm-banner-${side}`;
  return (
    <View testID={testID}>
      <Heading>{label}</Heading>
      <View style={styles.bannerBox}>
        {stored ? (
          <Image source={{ uri }} style={styles.fill} resizeMode="contain" testID={`${testID}-image`} />
        ) : (
          <Text style={styles.emptyText}>No banner yet</Text>
        )}
      </View>
      <SecondaryButton
        label={uploading ? 'Uploading...' : stored ? 'Replace banner' : 'Choose banner'}
        onPress={onPick}
        disabled={locked}
        style={styles.bannerButton}
        testID={`${testID}-pick`}
      />
      {stored ? <DangerButton label="Remove" onPress={onRemove} disabled={locked} style={styles.bannerButton} testID={`${testID}-remove`} /> : null}
    </View>
  );
}

/**
 * The swatch ring keeps a transparent border when not chosen, so choosing one changes a colour and
 * moves nothing. gradientHint is listed after hint where it is used, which lets its zero top
 * margin win and keeps the text level with the swatches.
 */
const styles = StyleSheet.create({
  heading: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginTop: 20, marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginTop: 16,
  },
  cardText: { flex: 1, marginRight: 12 },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  hint: { color: colors.faint, fontSize: 13, lineHeight: 18, marginTop: 4 },
  segment: { flexDirection: 'row', backgroundColor: colors.surface2, borderRadius: 12, borderWidth: 1, borderColor: colors.border, padding: 3 },
  segmentButton: { flex: 1, minHeight: 40, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  segmentChosen: { backgroundColor: colors.accent },
  segmentText: { color: colors.muted, fontSize: 14, fontWeight: '600' },
  segmentTextChosen: { color: '#FFFFFF', fontWeight: '700' },
  swatches: { flexDirection: 'row', alignItems: 'center' },
  swatchRing: { alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'transparent', marginRight: 8 },
  swatchChosen: { borderColor: colors.accent },
  swatch: { borderWidth: 1, borderColor: colors.border },
  gradientRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  gradientHint: { flex: 1, marginTop: 0, marginLeft: 4 },
  logoRow: { flexDirection: 'row', alignItems: 'center' },
  logoBox: {
    width: 84,
    height: 84,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    padding: 6,
  },
  logoButton: { flex: 1, marginLeft: 14, alignSelf: 'center' },
  fill: { width: '100%', height: '100%' },
  emptyText: { color: colors.faint, fontSize: 12, textAlign: 'center' },
  bannerBox: {
    height: 72,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  bannerButton: { marginTop: 10 },
});
