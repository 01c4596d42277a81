/*
 * Draws the watermark settings of one event and sends each edit to a WatermarkEditor, whose state
 * is the single source for what is shown. The screen creates one editor per event id, subscribes
 * to it, then opens and loads it when mounted and closes it on the way out. Once settings arrive,
 * the inner component turns them into cards, sliders and a draggable preview. Continuous gestures
 * and typing go through editor.change, while finished edits go through editor.save. The
 * orientation tab and the page's scroll lock are plain component state and are not part of the
 * settings.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { API_BASE } from '../core/config';
import type { EventRecord, WatermarkSettings } from '../core/records';
import { frameLabel } from '../events/aspectRatios';
import { colors } from '../ui/colors';
import { BackLink, SecondaryButton } from '../ui/buttons';
import { Field } from '../ui/Field';
import { KeyboardScrollView } from '../ui/keyboard';
import { useResponsive } from '../ui/useResponsive';
import { WATERMARK_ASSETS } from './watermarkAssets';
import { BANNER_SIDES, bannerSideFor, bannerUrl, hasBanner } from './watermarkBanners';
import { BannerBlock, GradientSwatches, Heading, LogoRow, Segment, Swatches, ToggleCard } from './WatermarkControls';
import { WatermarkEditor, type Patch } from './watermarkEditor';
import { DemoFrame, type PreviewMark } from './WatermarkPreview';
import {
  TEXT_COLORS,
  frameAspect,
  frameWidthShare,
  isSquareRatio,
  logoUrl,
  percentText,
  placementHint,
  placementKeys,
  type MarkNumber,
  type Orientation,
  type SettingsKey,
} from './watermarkRules';
import { Slider } from './WatermarkSlider';

/**
 * The id, aspect_ratio and name of the event are all read here: the id picks the record to edit,
 * the ratio shapes the preview, and the name goes in the subtitle.
 */
export interface WatermarkScreenProps {
  /**
   * A new object with the same id keeps the current editor and its state, because only the id is a
   * memo dependency.
   */
  event: EventRecord;
  onBack: () => void;
}

/**
 * Because of "as const" the values keep the literal types 'text' and 'image' instead of widening
 * to string. The branches below test only for 'text', so any other stored type, null included,
 * shows the logo controls.
 */
const MARK_TYPES = [
  { label: 'Text', value: 'text' },
  { label: 'Logo image', value: 'image' },
] as const;

/**
 * The values must stay members of Orientation, since the chosen one goes straight into setTab and
 * from there into placementKeys.
 */
const TABS = [
  { label: 'Portrait', value: 'portrait' },
  { label: 'Landscape', value: 'landscape' },
] as const;

/**
 * Reads a setting that may be missing or malformed as a usable number. Zero is kept, which a plain
 * "||" default would lose: num(0, 0.5) is 0, a valid position at one end of the range, while null,
 * NaN, Infinity and the string '0.3' all give 0.5.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The event's watermark and photo-banner editor, with a live preview in the shape of its photos. */
export function WatermarkScreen({ event, onBack }: WatermarkScreenProps) {
  const layout = useResponsive();
  // A screen handed another event edits (and loads) that event's record.
  const editor = useMemo(() => new WatermarkEditor(event.id), [event.id]);
  // Both functions are passed detached from the editor, so they have to work without a "this"
  // supplied by the call. getState must also return the same object until something changes,
  // because React compares snapshots by identity and would otherwise keep rendering. When the memo
  // yields another editor, React drops the old subscription and makes a new one.
  const state = useSyncExternalStore(editor.subscribe, editor.getState, editor.getState);
  // Held here and not in Editor, which unmounts whenever the error box or the spinner takes its
  // place; the chosen tab therefore survives a failed load and a retry.
  const [tab, setTab] = useState<Orientation>('portrait');
  // Sliders set this to false when a touch starts and back to true when it is released or
  // terminated. The preview frame gets the same setter. A control that turns it off must turn it
  // on again on each way a gesture can end, or the page stays unscrollable.
  const [scrollEnabled, setScrollEnabled] = useState(true);

  // The editor is opened in the effect and not where it is created, so each run pairs one open
  // with one close. React's Strict Mode runs effects twice in development, and the same memoized
  // editor then goes through open, close and open again. A change of event closes the old editor
  // before the new one is opened.
  useEffect(() => {
    editor.open();
    // The promise is not awaited; the outcome reaches the screen through state.settings and
    // state.loadError.
    void editor.load();
    return () => editor.close();
  }, [editor]);

  // Null while there are no settings to show. Editor is rendered only past the null check, so its
  // own s is never null.
  const s = state.settings;
  // The error is tested first, so a load error hides the controls even if settings are present.
  // Without an error, null settings show the spinner. Retry calls load on the same editor, without
  // opening it again.
  return (
    <KeyboardScrollView style={styles.screen} contentContainerStyle={styles.content} scrollEnabled={scrollEnabled} testID="watermark-screen">
      <View style={layout.centered}>
        <BackLink onPress={onBack} testID="wm-back" />
        <Text style={styles.title} accessibilityRole="header">
          Watermark
        </Text>
        <Text style={styles.subtitle}>{`${event.name} — applied to this event's photos`}</Text>
        {state.loadError !== null ? (
          <View style={styles.errorBox} testID="wm-load-error">
            <Text style={styles.errorText}>Couldn't load settings.</Text>
            <SecondaryButton label="Retry" onPress={() => void editor.load()} style={styles.retry} testID="wm-retry" />
          </View>
        ) : s === null ? (
          <ActivityIndicator color={colors.accent} style={styles.spinner} testID="wm-loading" />
        ) : (
          <Editor
            event={event}
            editor={editor}
            s={s}
            version={state.version}
            uploadingSide={state.uploadingSide}
            tab={tab}
            setTab={setTab}
            setScrollEnabled={setScrollEnabled}
          />
        )}
      </View>
    </KeyboardScrollView>
  );
}

/**
 * Everything Editor needs comes in as props; it holds no state of its own, so a remount loses
 * nothing.
 */
interface EditorProps {
  event: EventRecord;
  editor: WatermarkEditor;
  s: WatermarkSettings;
  /**
   * Passed to logoUrl and bannerUrl for each image address built below, so the addresses are
   * worked out again when it changes.
   */
  version: number;
  /**
   * The banner side being uploaded, or null when there is none. The matching block shows as
   * uploading, but any non-null value locks every block, so a second upload cannot be started from
   * another side meanwhile.
   */
  uploadingSide: string | null;
  tab: Orientation;
  setTab: (tab: Orientation) => void;
  setScrollEnabled: (enabled: boolean) => void;
}

/**
 * Renders the controls from s and hands edits back to the editor, which makes the loop one-way: a
 * control calls change or save, the editor's state moves, and the new s comes down from the
 * screen.
 */
function Editor({ event, editor, s, version, uploadingSide, tab, setTab, setScrollEnabled }: EditorProps) {
  // A square frame has no separate portrait and landscape shape, so the tabs are hidden and a
  // single placement is edited.
  const square = isSquareRatio(event.aspect_ratio);
  // Everything below must use this value and not tab. If tab were 'landscape' on a square event,
  // the controls would edit the landscape keys with no tab visible to switch back.
  const orientation: Orientation = square ? 'portrait' : tab;
  // Takes a patch with just the changed keys and does not wait for the result.
  const save = (patch: Patch) => void editor.save(patch);
  // A computed key widens the object to a string-indexed type, hence the cast. The compiler
  // therefore does not check that the value suits the key: set('opacity', 'red') would compile, so
  // each caller has to pair them correctly.
  const set = (key: SettingsKey, value: unknown) => save({ [key]: value } as Patch);
  // May be empty when no banner applies, in which case the preview receives a null bannerUri.
  const bannerSide = bannerSideFor(s, orientation);

  // Describes one mark for the preview. Position and size are read through keys chosen by
  // orientation, while type, text, colour, logo and opacity are the same for both orientations.
  // Dragging in the landscape tab thus leaves the portrait placement alone, but changing the
  // opacity affects both.
  const previewMark = (mark: MarkNumber): PreviewMark => {
    const k = placementKeys(mark, orientation);
    const first = mark === 1;
    // Puts both axes in one patch, so a drag is saved once and not as two separate saves that
    // could land apart.
    const pair = (x: number, y: number) => ({ [k.x]: x, [k.y]: y }) as Patch;
    // The fallbacks of 0.5, 0.5, 0.25 and 1 repeat those given to the sliders further down. Keep
    // them equal: if a size is missing, the frame and the slider both show 0.25, and changing just
    // one would make them disagree.
    return {
      key: String(mark),
      type: first ? s.watermark_type : s.wm2_type,
      text: first ? s.watermark_text : s.wm2_text,
      color: first ? s.text_color : s.wm2_text_color,
      hasImage: first ? s.has_image : s.wm2_has_image,
      logoUri: logoUrl(API_BASE, event.id, mark, version),
      posX: num(s[k.x], 0.5),
      posY: num(s[k.y], 0.5),
      scale: num(s[k.scale], 0.25),
      opacity: num(first ? s.opacity : s.wm2_opacity, 1),
      fallback: first ? 'watermark' : 'sponsor',
      // Runs while the mark is being moved and touches only the editor's copy, which also moves
      // the position sliders, since they read the same keys.
      onLive: (x, y) => editor.change(pair(x, y)),
      // Saves the position where the drag ended, so one gesture costs one save.
      onCommit: (x, y) => save(pair(x, y)),
    };
  };
  // Holds the enabled marks, the first before the second. With both off the list is empty and the
  // frame is still drawn, with any banner.
  const marks: PreviewMark[] = [];
  // Comparing with true makes null and undefined count as off, the same test the toggle card uses,
  // so the switch and the preview cannot disagree.
  if (s.watermark_enabled === true) marks.push(previewMark(1));
  if (s.wm2_enabled === true) marks.push(previewMark(2));

  /** A slider that moves a key of the copy and saves it on release. */
  const slider = (label: string, key: SettingsKey, min: number, max: number, fallback: number) => (
    <Slider
      key={`${label}-${key}`}
      label={label}
      value={num(s[key], fallback)}
      min={min}
      max={max}
      fmt={percentText}
      onChange={(v) => editor.change({ [key]: v } as Patch)}
      onRelease={(v) => set(key, v)}
      setScrollEnabled={setScrollEnabled}
      testID={`wm-slider-${key}`}
    />
  );

  /** A one-line text field that changes the copy as it is typed and saves its whole text when editing ends. */
  const textField = (key: 'watermark_text' | 'wm2_text' | 'tile_text', placeholder: string) => (
    <Field
      value={s[key] ?? ''}
      placeholder={placeholder}
      onChangeText={(text) => editor.change({ [key]: text })}
      onBlur={() => set(key, editor.getState().settings?.[key] ?? '')}
      testID={`wm-field-${key}`}
    />
  );

  // Gives the sliders the same orientation-dependent keys as the preview. A slider's React key
  // includes its settings key, so a tab that yields other keys mounts fresh sliders instead of
  // reusing ones built for the other orientation.
  const mk = (mark: MarkNumber) => placementKeys(mark, orientation);
  // Goes into the size labels; the second mark lowercases it, so the landscape tab reads
  // 'Landscape size' and 'Second mark — landscape size'.
  const sizeWord = orientation === 'landscape' ? 'Landscape' : 'Portrait';

  // Turning a section off hides its controls but sends only its own enabled key, so this component
  // never clears the text, colour or placement behind it. Text fields save on blur from
  // editor.getState() and not from s, because s belongs to the last render and could lag behind
  // the final keystroke. The preview sits outside the toggles and stays visible with every mark
  // off. Its width is a share turned into a percentage: 0.6 would give '60%'.
  return (
    <View testID="wm-editor">
      <ToggleCard
        title="Watermark photos"
        hint="Applied to every new photo guests view & download."
        value={s.watermark_enabled === true}
        onToggle={(on) => set('watermark_enabled', on)}
        testID="wm-enabled"
      />
      {s.watermark_enabled === true ? (
        <>
          <Heading>Type</Heading>
          <Segment options={MARK_TYPES} value={s.watermark_type} onChange={(v) => set('watermark_type', v)} testID="wm-type" />
          {s.watermark_type === 'text' ? (
            <>
              <Heading>Watermark text</Heading>
              {textField('watermark_text', '© Your Studio')}
              <Heading>Text color</Heading>
              <Swatches colors={TEXT_COLORS} value={s.text_color} onChoose={(c) => set('text_color', c)} testID="wm-text-color" />
            </>
          ) : (
            <>
              <Heading>Logo</Heading>
              <LogoRow uri={logoUrl(API_BASE, event.id, 1, version)} hasImage={s.has_image === true} onPick={() => void editor.pickLogo(1)} testID="wm-logo-1" />
            </>
          )}
        </>
      ) : null}

      <ToggleCard
        title="Bottom gradient"
        hint="Dark fade behind the watermark — keeps a light logo or text readable on bright photos."
        value={s.gradient_enabled === true}
        onToggle={(on) => set('gradient_enabled', on)}
        testID="wm-gradient-enabled"
      />
      {s.gradient_enabled === true ? <GradientSwatches value={s.gradient_color} onChoose={(c) => set('gradient_color', c)} /> : null}

      <ToggleCard
        title="Photo banner"
        hint="A strip along the bottom of every new photo, such as the event's name on a pretty border. Add one for horizontal photos and one for vertical photos. With only one, it is used for both."
        value={s.photo_banner_enabled === true}
        onToggle={(on) => set('photo_banner_enabled', on)}
        testID="wm-banner-enabled"
      />
      {s.photo_banner_enabled === true
        ? BANNER_SIDES.map((b) => (
            <BannerBlock
              key={b.side}
              label={b.label}
              side={b.side}
              uri={bannerUrl(API_BASE, event.id, b.side, version)}
              stored={hasBanner(s, b.side)}
              uploading={uploadingSide === b.side}
              locked={uploadingSide !== null}
              onPick={() => void editor.pickBanner(b.side)}
              onRemove={() => editor.confirmRemoveBanner(b.side)}
            />
          ))
        : null}

      <Heading>Placement — drag the watermark</Heading>
      <Text style={styles.hint} testID="wm-placement-hint">
        {placementHint(event.aspect_ratio)}
      </Text>
      {!square ? (
        <View style={styles.tabs}>
          <Segment options={TABS} value={tab} onChange={setTab} testID="wm-tab" />
        </View>
      ) : null}
      <View style={[styles.preview, { width: `${frameWidthShare(square, orientation) * 100}%` }]}>
        <DemoFrame
          label={frameLabel(event.aspect_ratio, orientation)}
          bg={orientation === 'landscape' ? WATERMARK_ASSETS.demoLandscape : WATERMARK_ASSETS.demoPortrait}
          aspectRatio={frameAspect(event.aspect_ratio, orientation)}
          s={s}
          bannerUri={bannerSide ? bannerUrl(API_BASE, event.id, bannerSide, version) : null}
          marks={marks}
          setScrollEnabled={setScrollEnabled}
        />
      </View>
      {s.watermark_enabled === true ? (
        <>
          {slider('Horizontal', mk(1).x, 0, 1, 0.5)}
          {slider('Vertical', mk(1).y, 0, 1, 0.5)}
          {slider(`${sizeWord} size`, mk(1).scale, 0.05, 1, 0.25)}
          {slider('Opacity', 'opacity', 0.2, 1, 1)}
        </>
      ) : null}

      <View style={styles.divider} />
      <ToggleCard
        title="Second watermark"
        hint="A sponsor's logo or credit. Starts on the opposite side — drag it anywhere on the frame above."
        value={s.wm2_enabled === true}
        onToggle={(on) => set('wm2_enabled', on)}
        testID="wm2-enabled"
        style={styles.afterDivider}
      />
      {s.wm2_enabled === true ? (
        <>
          <Heading>Second mark type</Heading>
          <Segment options={MARK_TYPES} value={s.wm2_type} onChange={(v) => set('wm2_type', v)} testID="wm2-type" />
          {s.wm2_type === 'text' ? (
            <>
              <Heading>Second mark text</Heading>
              {textField('wm2_text', 'Sponsored by …')}
              <Heading>Text color</Heading>
              <Swatches colors={TEXT_COLORS} value={s.wm2_text_color} onChoose={(c) => set('wm2_text_color', c)} testID="wm2-text-color" />
            </>
          ) : (
            <>
              <Heading>Sponsor logo</Heading>
              <LogoRow uri={logoUrl(API_BASE, event.id, 2, version)} hasImage={s.wm2_has_image === true} onPick={() => void editor.pickLogo(2)} testID="wm-logo-2" />
            </>
          )}
          {slider('Second mark — horizontal', mk(2).x, 0, 1, 0.5)}
          {slider('Second mark — vertical', mk(2).y, 0, 1, 0.5)}
          {slider(`Second mark — ${sizeWord.toLowerCase()} size`, mk(2).scale, 0.05, 1, 0.25)}
          {slider('Second mark — opacity', 'wm2_opacity', 0.2, 1, 1)}
        </>
      ) : null}

      <View style={styles.divider} />
      <ToggleCard
        title="Tile watermark"
        hint="Repeats your text diagonally across the whole photo — the stock-photo-preview look, not a credit in a corner. Works alongside the marks above; any combination can be on."
        value={s.tile_enabled === true}
        onToggle={(on) => set('tile_enabled', on)}
        testID="wm-tile-enabled"
        style={styles.afterDivider}
      />
      {s.tile_enabled === true ? (
        <>
          <Heading>Tile text</Heading>
          {textField('tile_text', '© Your Studio — preview only')}
          <Heading>Text color</Heading>
          <Swatches colors={TEXT_COLORS} value={s.tile_text_color} onChoose={(c) => set('tile_text_color', c)} testID="wm-tile-color" />
          {slider('Tile opacity', 'tile_opacity', 0.05, 1, 0.15)}
        </>
      ) : null}
    </View>
  );
}

/**
 * The large bottom padding lets the last controls scroll well clear of the screen's lower edge.
 * afterDivider goes to the two cards that follow a divider and zeroes their top margin, leaving
 * the divider's own 20 as the gap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 18, paddingBottom: 120 },
  title: { color: colors.text, fontSize: 28, fontWeight: '800', marginTop: 12 },
  subtitle: { color: colors.muted, fontSize: 14, lineHeight: 20, marginTop: 4 },
  spinner: { marginTop: 40 },
  errorBox: {
    marginTop: 24,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.err,
    backgroundColor: colors.surface,
  },
  errorText: { color: colors.err, fontSize: 15, fontWeight: '600' },
  retry: { marginTop: 12 },
  hint: { color: colors.faint, fontSize: 13, lineHeight: 18 },
  tabs: { marginTop: 14 },
  preview: { alignSelf: 'center', marginTop: 12 },
  divider: { height: 1, backgroundColor: colors.border, marginTop: 28, marginBottom: 20 },
  afterDivider: { marginTop: 0 },
});
