/*
 * Draws the guide and owns its state: the query, the set of open topic ids and the topic still to
 * be scrolled to. The content comes from the loader and may be replaced while shown; it is
 * filtered by the query, grouped, and drawn as one SectionRow per section. Layout callbacks store
 * positions in refs, and an effect uses them to scroll once a target is set and the layout has
 * settled. Rows report taps by id: a head toggles the open set, a link goes through followLink.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type ScrollView } from 'react-native';
import { linking } from '../platform/linking';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { KeyboardScrollView } from '../ui/keyboard';
import { useResponsive } from '../ui/useResponsive';
import { groupSections, mailtoLink, searchSections, supportAddress } from './content';
import { helpLoader, type HelpLoader } from './helpLoader';
import {
  followLink,
  fullGuideLink,
  HELP_TEXTS,
  isOpen,
  isSearching,
  SCROLL_SETTLE_MS,
  scrollOffsetFor,
  toggled,
} from './helpScreenRules';
import { SectionRow } from './SectionRow';
import { useHelpContent } from './useHelpContent';

export interface HelpScreenProps {
  /** A section to open, and scroll to, at once. */
  topic?: string;
  onBack: () => void;
  /** Where the guide comes from; the app's one loader unless a test hands another. */
  loader?: HelpLoader;
}

/**
 * The index keeps keys distinct when two groups share a title, for example 0:First. The drawing
 * code and the scroll effect must build the key alike, or the effect finds no position.
 */
const groupKey = (index: number, title: string) => `${index}:${title}`;

/**
 * The in-app guide: a search field, the topics under their group headings as rows that open
 * and close, topic links inside the texts, and a footer for further help. Works the same with
 * or without a connection.
 */
export function HelpScreen({ topic, onBack, loader = helpLoader }: HelpScreenProps) {
  const content = useHelpContent(loader);
  const layout = useResponsive();
  const [query, setQuery] = useState('');
  // The topic is read on the first render only; a later change of the prop neither opens nor
  // scrolls to anything. An id the guide lacks matches no row.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set(topic === undefined ? [] : [topic]));
  const [target, setTarget] = useState<string | null>(topic ?? null);

  const searching = isSearching(query);
  // A blank query keeps the whole guide, so the same path serves both browsing and searching.
  const results = useMemo(() => searchSections(content.sections, query), [content, query]);
  const groups = useMemo(() => groupSections(results), [results]);

  // Positions from the latest layout, each relative to its parent; read only for scrolling.
  const scroll = useRef<ScrollView>(null);
  // Refs, not state, so that a layout report does not cause another render.
  const listY = useRef(0);
  const groupPlaces = useRef(new Map<string, { group: number; card: number }>());
  const rowYs = useRef(new Map<string, number>());

  // Opening a row moves those below it, so the scroll waits for new positions. A change of the
  // query, the open set or the groups during the wait starts it again.
  useEffect(() => {
    if (target === null) return;
    const timer = setTimeout(() => {
      // Looks the target up in the groups drawn now; one that is absent, such as an unknown topic,
      // gets no place and no scroll.
      const index = groups.findIndex((g) => g.sections.some((s) => s.id === target));
      const g = index >= 0 ? groups[index] : undefined;
      const place = g ? groupPlaces.current.get(groupKey(index, g.title)) : undefined;
      const row = rowYs.current.get(target);
      // Compared with undefined because 0 is a valid position, that of a row at the top of its
      // card.
      if (place && row !== undefined) {
        scroll.current?.scrollTo({ y: scrollOffsetFor({ list: listY.current, group: place.group, card: place.card, row }), animated: true });
      }
      // Cleared even when nothing was found; otherwise a later toggle or search would make the
      // screen jump to an old target.
      setTarget(null);
    }, SCROLL_SETTLE_MS);
    // Also runs when the screen closes, so no timer fires after that.
    return () => clearTimeout(timer);
  }, [target, openIds, query, groups]);

  // The updater form reads the current set, so the callback needs no dependencies and keeps its
  // identity between renders.
  const toggle = useCallback((id: string) => setOpenIds((ids) => toggled(ids, id)), []);
  const openLink = useCallback(
    (id: string) => {
      // Gives nothing for a topic the guide lacks, and the tap then changes nothing. Otherwise the
      // three updates belong together: the query must go for the open set to show, and the target
      // starts the scroll effect.
      const next = followLink(content, openIds, id);
      if (!next) return;
      setQuery(next.query);
      setOpenIds(next.openIds);
      setTarget(next.target);
    },
    [content, openIds],
  );
  const placeRow = useCallback((id: string, y: number) => rowYs.current.set(id, y), []);

  // Falls back to the built-in copy's address when the content's own is not an e-mail address. The
  // footer shows and links this same value.
  const address = supportAddress(content, loader.builtIn.support_email);
  const guide = fullGuideLink();
  // If no app takes the link the screen shows nothing.
  const open = (url: string) => void linking.openURL(url).catch(() => undefined);

  return (
    <KeyboardScrollView ref={scroll} style={styles.screen} testID="help-screen">
      <View style={[styles.column, layout.centered]}>
        <Pressable accessibilityRole="button" onPress={() => onBack()} hitSlop={12} style={styles.back} testID="help-back">
          <Text style={styles.backText}>{HELP_TEXTS.back}</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {HELP_TEXTS.title}
        </Text>
        <Text style={styles.tagline}>{HELP_TEXTS.tagline}</Text>

        <Field
          value={query}
          onChangeText={setQuery}
          placeholder={HELP_TEXTS.searchPlaceholder}
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.search}
          testID="help-search"
        />

        <View onLayout={(e: LayoutChangeEvent) => (listY.current = e.nativeEvent.layout.y)} testID="help-list">
          {groups.length === 0 ? (
            <Text style={styles.empty} testID="help-no-results">
              {HELP_TEXTS.noResults}
            </Text>
          ) : (
            groups.map((g, gi) => {
              const key = groupKey(gi, g.title);
              // A group and its card report separately, so each write keeps the other's value; a
              // part that has not reported yet counts as 0.
              const setPlace = (part: 'group' | 'card', y: number) => {
                const now = groupPlaces.current.get(key) ?? { group: 0, card: 0 };
                groupPlaces.current.set(key, { ...now, [part]: y });
              };
              // A search hides the heading but keeps the card, which moves the card within its
              // group; its layout callback then reports the new offset.
              return (
                <View key={key} onLayout={(e: LayoutChangeEvent) => setPlace('group', e.nativeEvent.layout.y)} testID={`help-group-${gi}`}>
                  {!searching ? <Text style={styles.groupTitle}>{g.title.toUpperCase()}</Text> : null}
                  <View style={styles.card} onLayout={(e: LayoutChangeEvent) => setPlace('card', e.nativeEvent.layout.y)}>
                    {g.sections.map((s, i) => (
                      <SectionRow
                        key={s.id}
                        section={s}
                        open={isOpen(s.id, openIds, searching)}
                        last={i === g.sections.length - 1}
                        onToggle={toggle}
                        onLink={openLink}
                        onPlace={placeRow}
                      />
                    ))}
                  </View>
                </View>
              );
            })
          )}
        </View>

        <View style={styles.footer} testID="help-footer">
          <Text style={styles.footerTitle}>{HELP_TEXTS.footerTitle}</Text>
          <Pressable accessibilityRole="link" onPress={() => open(mailtoLink(address))} hitSlop={8} style={styles.footerLink} testID="help-email">
            <Text style={styles.linkText}>
              {HELP_TEXTS.emailPrefix}
              {address}
            </Text>
          </Pressable>
          <Pressable accessibilityRole="link" onPress={() => open(guide.url)} hitSlop={8} style={styles.footerLink} testID="help-web">
            <Text style={styles.linkText}>
              {HELP_TEXTS.guidePrefix}
              {guide.host}
            </Text>
          </Pressable>
        </View>
      </View>
    </KeyboardScrollView>
  );
}

/**
 * The card hides its overflow so that the rows inside are clipped to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  column: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 40 },
  back: { alignSelf: 'flex-start', paddingVertical: 4 },
  backText: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  title: { color: colors.text, fontSize: 28, fontWeight: '800', marginTop: 12 },
  tagline: { color: colors.muted, fontSize: 14, lineHeight: 20, marginTop: 4 },
  search: { marginTop: 16 },
  empty: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 28, marginBottom: 8 },
  groupTitle: { color: colors.faint, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginTop: 22, marginLeft: 4 },
  card: { backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.border, marginTop: 10, overflow: 'hidden' },
  footer: { backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 16, marginTop: 24, gap: 10 },
  footerTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  footerLink: { alignSelf: 'flex-start' },
  linkText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
