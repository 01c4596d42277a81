// The pager of the event's photos: each page the photo, drawn from a shrunk copy of its file,
// with its guest QR (or why there is none), its upload status and its error.

import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  PixelRatio,
  StyleSheet,
  Text,
  View,
  type ImageLoadEventData,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { fs } from '../../../platform/fs';
import { colors } from '../../../ui/colors';
import { Icon } from '../../../ui/Icon';
import { QrCode } from '../../../ui/QrCode';
import type { CaptureItem } from '../../types';
import {
  CAPTURE_TEXTS,
  carouselHint,
  displaySide,
  entryError,
  pageAt,
  pillText,
  previewBox,
  previewLongSide,
  QR_SIZE,
  showsQr,
  statusColor,
  WAITING_HINT_MS,
} from '../captureScreenRules';

/** How long a pager must stay still before its page counts as settled (where no momentum end is reported). */
const SETTLE_MS = 120;
/**
 * Each page is a resting point of the pager. Native paging needs nothing more; a pager drawn by
 * a browser snaps to the descendants that carry this, since the list hands its scroller a
 * single child.
 */
const PAGE_SNAP = { scrollSnapAlign: 'start' } as unknown as ViewStyle;

/**
 * One photo file, drawn whole in a box sized to its aspect (within 2:3 … 3:2 and the height
 * limit), from a copy shrunk on the native side to what the box can show: a camera frame is
 * never decoded whole for the screen.
 */
export function CapturePreview({ uri, pageWidth, maxHeight }: { uri: string; pageWidth: number; maxHeight: number }) {
  // The size a file's image reported, kept with the file it came from: a page that shows another
  // photo is boxed as unknown until that one loads, without a redraw to forget the old size.
  const [loaded, setLoaded] = useState<{ uri: string; width: number; height: number } | null>(null);
  const natural = loaded?.uri === uri ? loaded : null;
  // From the layout alone, so the image is not asked for again once it reports its size.
  const maxSide = displaySide(previewLongSide(pageWidth, maxHeight), PixelRatio.get());
  const source = useMemo(() => ({ uri: fs.displayUri(uri, { maxSide }) }), [uri, maxSide]);
  const box = previewBox(natural, pageWidth, maxHeight);
  const onLoad = (e: NativeSyntheticEvent<ImageLoadEventData>) => {
    const source = e.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) setLoaded({ uri, width: source.width, height: source.height });
  };
  return (
    <View style={[styles.preview, { width: box.width, height: box.height }]} testID="capture-preview">
      <Image
        source={source}
        style={styles.previewImage}
        resizeMode="contain"
        resizeMethod="resize"
        onLoad={onLoad}
        accessibilityLabel="Photo preview"
      />
    </View>
  );
}

interface CarouselProps {
  entries: readonly CaptureItem[];
  receiving: boolean;
  pageWidth: number;
  maxPreviewHeight: number;
}

/** The pager of this event's photos, newest first, each with its guest QR and status. */
export function CaptureCarousel({ entries, receiving, pageWidth, maxPreviewHeight }: CarouselProps) {
  const [page, setPage] = useState(0);
  const [hint, setHint] = useState(false);
  const list = useRef<FlatList<CaptureItem>>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const count = entries.length;

  // The JPEG hint: after 8 s of receiving with nothing, counted again on every start and every new count.
  useEffect(() => {
    setHint(false);
    if (!receiving || count > 0) return undefined;
    const timer = setTimeout(() => setHint(true), WAITING_HINT_MS);
    return () => clearTimeout(timer);
  }, [receiving, count]);

  // A new photo brings the pager back to the newest one.
  const newestId = entries[0]?.id;
  const shownNewest = useRef(newestId);
  useEffect(() => {
    if (shownNewest.current === newestId) return undefined;
    const hadOne = shownNewest.current !== undefined;
    shownNewest.current = newestId;
    setPage(0);
    // A pager that has just appeared already shows its first page.
    if (!hadOne || newestId === undefined) return undefined;
    const frame = requestAnimationFrame(() => list.current?.scrollToOffset({ offset: 0, animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [newestId]);

  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );

  const rest = (offsetX: number) => setPage(pageAt(offsetX, pageWidth, count));
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      rest(x);
    }, SETTLE_MS);
  };
  const onMomentumEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => rest(e.nativeEvent.contentOffset.x);

  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: pageWidth, offset: pageWidth * index, index }), [pageWidth]);
  const renderItem = useCallback(
    ({ item }: { item: CaptureItem }) => <CarouselPage item={item} pageWidth={pageWidth} maxPreviewHeight={maxPreviewHeight} />,
    [pageWidth, maxPreviewHeight],
  );

  if (count === 0) {
    return (
      <View style={[styles.emptyFrame, { width: pageWidth, height: pageWidth / 1.5 }]} testID="carousel-empty">
        {receiving ? (
          <>
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.emptyText}>{CAPTURE_TEXTS.waiting}</Text>
            {hint ? (
              <Text style={styles.emptyHint} testID="carousel-jpeg-hint">
                {CAPTURE_TEXTS.jpegHint}
              </Text>
            ) : null}
          </>
        ) : (
          <>
            <Icon name="camera" size={30} color={colors.faint} />
            <Text style={styles.emptyText}>{CAPTURE_TEXTS.notReceiving}</Text>
          </>
        )}
      </View>
    );
  }

  return (
    <View style={styles.carousel} testID="carousel">
      <FlatList
        ref={list}
        data={entries as CaptureItem[]}
        keyExtractor={(i) => i.id}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumEnd}
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={3}
        extraData={pageWidth}
        style={{ width: pageWidth }}
        testID="carousel-pager"
      />
      <Text style={styles.carouselHint} testID="carousel-hint">
        {carouselHint(Math.min(page, count - 1), count)}
      </Text>
    </View>
  );
}

const CarouselPage = memo(function CarouselPage({
  item,
  pageWidth,
  maxPreviewHeight,
}: {
  item: CaptureItem;
  pageWidth: number;
  maxPreviewHeight: number;
}) {
  const qr = showsQr(item);
  const error = entryError(item);
  return (
    <View style={[styles.page, PAGE_SNAP, { width: pageWidth }]} testID={`capture-page-${item.id}`}>
      <CapturePreview uri={item.fileUri} pageWidth={pageWidth} maxHeight={maxPreviewHeight} />
      <View style={styles.qrCard}>
        {qr ? (
          <>
            <Text style={styles.qrTitle}>{CAPTURE_TEXTS.showGuest}</Text>
            <View style={styles.qrSquare} testID={`capture-qr-${item.id}`}>
              <QrCode value={item.galleryUrl} size={QR_SIZE} />
            </View>
            <Text style={styles.qrLink} numberOfLines={1} testID={`capture-link-${item.id}`}>
              {item.galleryUrl}
            </Text>
          </>
        ) : (
          <View style={styles.noQr} testID={`capture-noqr-${item.id}`}>
            <Icon name="x-circle" size={34} color={colors.err} />
            <Text style={styles.noQrText}>{CAPTURE_TEXTS.noQr}</Text>
          </View>
        )}
        <StatusPill item={item} />
        {error !== null ? (
          <Text style={styles.entryError} testID={`capture-entry-error-${item.id}`}>
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

/** One photo's upload status. */
export function StatusPill({ item }: { item: Pick<CaptureItem, 'status' | 'permanent'> }) {
  const color = statusColor(item.status);
  return (
    <View style={[styles.pill, { backgroundColor: `${color}33` }]} testID="status-pill">
      <View style={[styles.pillDot, { backgroundColor: color }]} />
      <Text style={[styles.pillText, { color }]}>{pillText(item)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  emptyFrame: {
    marginTop: 18,
    alignSelf: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    borderStyle: 'dashed',
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    gap: 10,
  },
  emptyText: { color: colors.muted, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  emptyHint: { color: colors.warn, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  carousel: { marginTop: 18, alignItems: 'center' },
  page: { alignItems: 'center' },
  preview: { alignSelf: 'center', borderRadius: 14, overflow: 'hidden', backgroundColor: colors.surface },
  previewImage: { width: '100%', height: '100%' },
  qrCard: {
    alignSelf: 'stretch',
    marginTop: 12,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    alignItems: 'center',
    gap: 10,
  },
  qrTitle: { color: colors.text, fontSize: 16, fontWeight: '800' },
  qrSquare: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14 },
  qrLink: { color: colors.muted, fontSize: 12, alignSelf: 'stretch', textAlign: 'center' },
  noQr: { alignItems: 'center', gap: 8, paddingVertical: 12, paddingHorizontal: 8 },
  noQrText: { color: colors.text, fontSize: 14, lineHeight: 20, textAlign: 'center', fontWeight: '600' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingVertical: 5, paddingHorizontal: 12 },
  pillDot: { width: 7, height: 7, borderRadius: 4 },
  pillText: { fontSize: 13, fontWeight: '700' },
  entryError: { color: colors.err, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  carouselHint: { color: colors.muted, fontSize: 13, marginTop: 10, textAlign: 'center' },
});
