/*
 * Shows the introduction as a sideways pager with dots and one main button. The slide index is the
 * shared state: scrolling sets it from the pager's offset, and the button sets it directly while
 * starting an animated scroll. A ref holds the target of that scroll so the two sources do not
 * fight. On the last slide the button calls `onDone` instead of moving on.
 */
import { useRef, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Lockup } from '../assets/Lockup';
import { OnboardingPreview } from '../assets/OnboardingPreview';
import { PrimaryButton } from '../ui/buttons';
import { colors } from '../ui/colors';
import { CONTENT_MAX_WIDTH } from '../ui/useResponsive';

/**
 * The order here is the order of swiping, and the length decides the number of dots and which
 * slide is last. The line breaks in the mottos are part of the layout.
 */
export const SLIDES: ReadonlyArray<{ motto: string; text: string }> = [
  {
    motto: 'Snap. Scan.\nShare.',
    text: 'Every guest gets their photos in seconds — no app, no email, no line. Just a QR and a smile.',
  },
  {
    motto: 'Your brand\nin every pocket.',
    text: 'Watermarks, sponsor logos, and lead capture ride along on every photo your guests share.',
  },
  {
    motto: 'Photos found.\nFans made.',
    text: 'Auto-matched galleries turn a room full of attendees into a contact list you own.',
  },
];

/** The slide in view for a horizontal offset: the nearest whole slide. */
export function slideAt(offsetX: number, slideWidth: number, count = SLIDES.length): number {
  // A width of zero would make the division below give NaN or infinity.
  if (slideWidth <= 0) return 0;
  // Rounding changes slides at the halfway point: 580 / 390 is about 1.49 and still gives slide 1.
  // The limits absorb overscroll at both ends. The count must be at least 1, or the result would
  // be -1.
  return Math.min(count - 1, Math.max(0, Math.round(offsetX / slideWidth)));
}

/** Three slides before the sign-in screen; "Skip", "Log in" and "I already have an account" finish. */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  // Each slide is as wide as the window was when the screen first drew.
  const [slideWidth] = useState(() => Dimensions.get('window').width);
  const [index, setIndex] = useState(0);
  // Zero until the first layout, which the size calculation below treats as not yet known.
  const [pagerHeight, setPagerHeight] = useState(0);
  const pager = useRef<ScrollView>(null);
  // The slide an animated "Next" is scrolling to: until it arrives, the positions reported on
  // the way (still nearer the slide before) do not move the dots or the button back.
  const scrollingTo = useRef<number | null>(null);
  const last = index === SLIDES.length - 1;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const inView = slideAt(e.nativeEvent.contentOffset.x, slideWidth);
    if (scrollingTo.current !== null) {
      // With slides 390 wide and a move from 0 to 1, offset 100 still rounds to slide 0 and is
      // ignored. Offset 200 rounds to 1, which ends the wait, and later positions count again.
      if (inView !== scrollingTo.current) return;
      scrollingTo.current = null;
    }
    setIndex(inView);
  };

  // The last slide returns early, so the target is at most the final index.
  const next = () => {
    if (last) {
      onDone();
      return;
    }
    const target = index + 1;
    // Set before the scroll starts, so that its first reported positions are already filtered.
    scrollingTo.current = target;
    // Should the animation never arrive (a swipe took over), the pager follows the finger again.
    setTimeout(() => {
      // The comparison protects a newer press. With "Next" at 0 ms for slide 1 and at 600 ms for
      // slide 2, the first timer finds 2 at 1000 ms and leaves it alone.
      if (scrollingTo.current === target) scrollingTo.current = null;
    }, 1000);
    pager.current?.scrollTo({ x: target * slideWidth, y: 0, animated: true });
    // Moves the dots and button at once, so a quick second press counts from the new slide.
    setIndex(target);
  };

  // The preview takes the upper part of the slide and leaves room for the motto and the text.
  const largest = slideWidth >= 700 ? 320 : 230;
  // Takes the smallest of the cap, 58% of the slide and what the height allows, but at least 120.
  // At 390 wide and 600 high that is min(230, 226.2, 216) = 216. At 400 high the last term is 96,
  // so 120 applies.
  const previewWidth = Math.max(120, Math.min(largest, slideWidth * 0.58, pagerHeight > 0 ? (pagerHeight - 240) * 0.6 : largest));

  // Before the last slide, an empty box stands in for the account link so the button does not jump
  // when the link appears.
  return (
    <View style={styles.screen} testID="onboarding">
      <View style={styles.top}>
        <View style={styles.chip}>
          <Lockup height={24} />
        </View>
        <Pressable accessibilityRole="button" onPress={onDone} hitSlop={10} testID="onboarding-skip">
          <Text style={styles.skip}>Skip</Text>
        </Pressable>
      </View>

      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={styles.pager}
        onLayout={(e) => setPagerHeight(e.nativeEvent.layout.height)}
        testID="onboarding-pager"
      >
        {SLIDES.map((s, i) => (
          <View key={i} style={[styles.slide, { width: slideWidth }]} testID={`onboarding-slide-${i}`}>
            <View style={styles.slideInner}>
              <View style={styles.preview}>
                <OnboardingPreview width={previewWidth} />
              </View>
              <Text style={styles.motto}>{s.motto}</Text>
              <Text style={styles.text}>{s.text}</Text>
            </View>
          </View>
        ))}
      </ScrollView>

      <View style={styles.dots} testID="onboarding-dots">
        {SLIDES.map((_, i) => (
          <View key={i} style={[styles.dot, i === index && styles.dotActive]} />
        ))}
      </View>

      <View style={styles.footer}>
        <PrimaryButton label={last ? 'Log in' : 'Next'} onPress={next} testID="onboarding-next" />
        {last ? (
          <Pressable accessibilityRole="button" onPress={onDone} style={styles.linkBox} testID="onboarding-have-account">
            <Text style={styles.link}>I already have an account</Text>
          </Pressable>
        ) : (
          <View style={styles.linkBox} />
        )}
      </View>
    </View>
  );
}

/**
 * The footer's extra 40 makes up for its side padding of 20 on either side, leaving the button the
 * full content width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  chip: { backgroundColor: '#FFFFFF', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  skip: { color: colors.muted, fontSize: 16, fontWeight: '600' },
  pager: { flex: 1 },
  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  slideInner: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignItems: 'center' },
  preview: { marginBottom: 18 },
  motto: { color: colors.text, fontSize: 34, lineHeight: 40, fontWeight: '800', letterSpacing: -0.8, textAlign: 'center', marginBottom: 12 },
  text: { color: colors.muted, fontSize: 16, lineHeight: 23, textAlign: 'center', maxWidth: 360 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, paddingVertical: 14 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.faint },
  dotActive: { width: 24, backgroundColor: colors.accent },
  footer: { paddingHorizontal: 20, paddingBottom: 16, width: '100%', maxWidth: CONTENT_MAX_WIDTH + 40, alignSelf: 'center' },
  linkBox: { height: 48, alignItems: 'center', justifyContent: 'center' },
  link: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
