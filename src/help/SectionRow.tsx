/*
 * Shows one help topic as an expandable row whose open state belongs to the parent, since the row
 * keeps no state of its own. A press on the head sends the topic's id up through onToggle, and the
 * body appears only when the parent renders again with open set. Links inside the body travel the
 * same way, through BlockView to onLink. Each layout also reports where the row stands, so the
 * parent can know the position of a topic.
 */
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { colors } from '../ui/colors';
import { BlockView } from './BlockView';
import type { HelpSection } from './content';

export interface SectionRowProps {
  section: HelpSection;
  /**
   * Controlled by the parent: a press alone changes nothing here until this value does.
   */
  open: boolean;
  /** The last row of its card has no hairline below it. */
  last: boolean;
  /**
   * Called on a press whether the row is open or closed, with only the id, so the receiver must
   * work out the new state itself.
   */
  onToggle: (id: string) => void;
  /**
   * Handed unchanged to each BlockView of the body, so it can only fire while the row is open.
   */
  onLink: (id: string) => void;
  /** The row's top within its card, after every layout. */
  onPlace: (id: string, y: number) => void;
}

/** One topic: a head that opens and closes it, and its body while open. */
export function SectionRow({ section, open, last, onToggle, onLink, onPlace }: SectionRowProps) {
  // React Native measures layout.y from the direct parent, so the outer View must stay an
  // immediate child of the card. Wrapped in another view, it would report its offset in that
  // wrapper instead. The event comes again when the row moves, for example after a row above it
  // opens and pushes it down.
  const place = (e: LayoutChangeEvent) => onPlace(section.id, e.nativeEvent.layout.y);
  // The summary shows in both states: cut to two lines in the head while closed, in full at the
  // top of the body while open. The body is unmounted on closing, so anything a BlockView holds in
  // its own state is lost then. Index keys suit blocks that keep their order; blocks that moved
  // around while the row is open would need keys of their own.
  return (
    <View style={[styles.row, !last && styles.divided]} onLayout={place} testID={`help-section-${section.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => onToggle(section.id)}
        style={({ pressed }) => [styles.head, pressed && styles.pressed]}
        testID={`help-head-${section.id}`}
      >
        <View style={styles.headText}>
          <Text style={styles.title}>{section.title}</Text>
          {!open ? (
            <Text style={styles.summary} numberOfLines={2}>
              {section.summary}
            </Text>
          ) : null}
        </View>
        <Text style={styles.chevron}>{open ? '⌃' : '⌄'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.body} testID={`help-body-${section.id}`}>
          <Text style={styles.summary}>{section.summary}</Text>
          {section.blocks.map((block, i) => (
            <BlockView key={i} block={block} onLink={onLink} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The flex of headText gives the title and summary all the width the chevron leaves, so long
 * titles wrap and the 18-wide chevron stays at the right edge. The body pads only its bottom,
 * because the head's own 14 already separates the two.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16 },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  head: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 12 },
  pressed: { opacity: 0.7 },
  headText: { flex: 1 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  summary: { color: colors.muted, fontSize: 14, lineHeight: 20, marginTop: 2 },
  chevron: { color: colors.muted, fontSize: 18, width: 18, textAlign: 'center' },
  body: { paddingBottom: 16 },
});
