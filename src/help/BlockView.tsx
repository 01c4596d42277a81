/*
 * Draws the body of a help topic: BlockView chooses a layout by the block's type and hands the
 * texts that may carry mark-up to Rich. Paragraphs, list items, values, callouts and answers go
 * through Rich; headings, keys and questions are drawn raw, so asterisks and brackets in them show
 * as typed. Neither component holds state: a tapped link only passes its topic id up through
 * onLink, and the caller decides what opens.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { colors } from '../ui/colors';
import { parseInline, type HelpBlock } from './content';
import { HELP_TEXTS } from './helpScreenRules';

const WARN_BACKGROUND = '#3a2f17';

/** One help text with its mark-up: bold runs in bold, topic links in the accent colour, underlined. */
export function Rich({ text, style, onLink }: { text: string; style?: StyleProp<TextStyle>; onLink: (id: string) => void }) {
  // The spans are nested in one Text, so they inherit its size and colour and wrap together as a
  // single paragraph. The caller's style comes last and wins over the body style.
  return (
    <Text style={[styles.body, style]}>
      {parseInline(text).map((span, i) => {
        if (span.kind === 'bold') {
          return (
            <Text key={i} style={styles.bold}>
              {span.text}
            </Text>
          );
        }
        // A link span without an id falls through and is drawn as plain text.
        if (span.kind === 'link' && span.id !== undefined) {
          // The const keeps the checked type inside the onPress closure, where the check on
          // span.id would no longer count.
          const id = span.id;
          // A link is drawn even when its topic is not in the guide, since this component does not
          // know the sections; onLink has to cope with an unknown id.
          return (
            <Text key={i} accessibilityRole="link" onPress={() => onLink(id)} style={styles.link} suppressHighlighting testID={`help-link-${id}`}>
              {span.text}
            </Text>
          );
        }
        return span.text;
      })}
    </Text>
  );
}

/** One block of a topic's body, drawn by its type; a type this build does not know draws nothing. */
export function BlockView({ block, onLink }: { block: HelpBlock; onLink: (id: string) => void }) {
  switch (block.type) {
    case 'p':
      return <Rich text={block.text} onLink={onLink} style={styles.paragraph} />;
    case 'h':
      return <Text style={styles.subheading}>{block.text}</Text>;
    // The number comes from the position, so the first item, at index 0, shows 1. The text takes
    // the rest of the row and wraps beside the badge, not under it.
    case 'steps':
      return (
        <View style={styles.list}>
          {block.items.map((item, i) => (
            <View key={i} style={styles.listRow}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{i + 1}</Text>
              </View>
              <Rich text={item} onLink={onLink} style={styles.listText} />
            </View>
          ))}
        </View>
      );
    // The bullet shares the body text's line height of 22, which keeps it level with the first
    // line of a long item.
    case 'bullets':
      return (
        <View style={styles.list}>
          {block.items.map((item, i) => (
            <View key={i} style={styles.listRow}>
              <Text style={styles.bullet}>•</Text>
              <Rich text={item} onLink={onLink} style={styles.listText} />
            </View>
          ))}
        </View>
      );
    // The divider is a top border on every row but the first, so a single pair has none.
    case 'kv':
      return (
        <View style={styles.kvBox}>
          {block.items.map(([key, value], i) => (
            <View key={i} style={[styles.kvRow, i > 0 && styles.kvDivided]}>
              <Text style={styles.kvKey}>{key}</Text>
              <Rich text={value} onLink={onLink} style={styles.kvValue} />
            </View>
          ))}
        </View>
      );
    case 'note':
    // Both types share one layout; the flag picks the colours, the tag and the test id.
    case 'warn': {
      const warn = block.type === 'warn';
      return (
        <View style={[styles.callout, warn ? styles.calloutWarn : styles.calloutTip]} testID={warn ? 'help-warn' : 'help-note'}>
          <Text style={[styles.tag, { color: warn ? colors.warn : colors.accent }]}>{warn ? HELP_TEXTS.watchOut : HELP_TEXTS.tip}</Text>
          <Rich text={block.text} onLink={onLink} />
        </View>
      );
    }
    case 'faq':
      return (
        <View style={styles.list}>
          {block.items.map(({ q, a }, i) => (
            <View key={i} style={styles.faq}>
              <Text style={styles.question}>{q}</Text>
              <Rich text={a} onLink={onLink} style={styles.answer} />
            </View>
          ))}
        </View>
      );
    // Guide content can be fetched, so at run time the type may be one that the cases above do not
    // list.
    default:
      return null;
  }
}

/**
 * The badge is a circle because its radius, 11, is half its side of 22. That side equals the
 * body's line height, so the number lines up with the first line of its step without a margin.
 */
const styles = StyleSheet.create({
  body: { color: colors.text, fontSize: 15, lineHeight: 22 },
  bold: { fontWeight: '700' },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  paragraph: { marginTop: 10 },
  subheading: { color: colors.text, fontSize: 16, fontWeight: '700', marginTop: 16 },
  list: { marginTop: 10, gap: 8 },
  listRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  listText: { flex: 1 },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.accentDim,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 0,
  },
  badgeText: { color: colors.accent, fontSize: 12, fontWeight: '800' },
  bullet: { color: colors.accent, fontSize: 15, lineHeight: 22, width: 12, textAlign: 'center' },
  kvBox: { marginTop: 10, backgroundColor: colors.surface2, borderRadius: 12, paddingHorizontal: 12 },
  kvRow: { paddingVertical: 10 },
  kvDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  kvKey: { color: colors.text, fontSize: 14, fontWeight: '700' },
  kvValue: { color: colors.muted, fontSize: 14, lineHeight: 20, marginTop: 2 },
  callout: { marginTop: 12, borderLeftWidth: 3, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12 },
  calloutTip: { backgroundColor: colors.accentDim, borderLeftColor: colors.accent },
  calloutWarn: { backgroundColor: WARN_BACKGROUND, borderLeftColor: colors.warn },
  tag: { fontSize: 11, fontWeight: '800', letterSpacing: 1, marginBottom: 4 },
  faq: { marginTop: 4 },
  question: { color: colors.text, fontSize: 15, fontWeight: '700' },
  answer: { color: colors.text, marginTop: 2 },
});
