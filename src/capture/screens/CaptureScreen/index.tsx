import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageLoadEventData,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { activateSession, deactivateSession, getEventPhotosPage, listSessions } from '../../../core/api';
import type { EventPhoto, EventRecord, EventSession } from '../../../core/records';
import { useAuth } from '../../../core/useAuth';
import { alerts } from '../../../platform/alert';
import { fs } from '../../../platform/fs';
import { colors } from '../../../ui/colors';
import { SecondaryButton } from '../../../ui/buttons';
import { DropdownField } from '../../../ui/DropdownField';
import { Icon, type IconName } from '../../../ui/Icon';
import { QrCode } from '../../../ui/QrCode';
import { useResponsive } from '../../../ui/useResponsive';
import { captureQueue } from '../../queue/captureQueue';
import { captureReceiver } from '../../links/captureReceiver';
import {
  activeSessionOf,
  CAPTURE_TEXTS,
  captureDetailsLine,
  carouselHint,
  COLUMN_MARGIN,
  displaySide,
  entriesOf,
  entryError,
  errorLine,
  failureMessage,
  isReceivingFor,
  LINK_CHIPS,
  linkChipState,
  markActive,
  pageAt,
  pageWidthFor,
  photosQueryFor,
  pillText,
  previewBox,
  previewLongSide,
  PREVIEW_MAX_HEIGHT_SHARE,
  QR_SIZE,
  receivingLabel,
  sessionOptions,
  showsPhoneChip,
  showsQr,
  startLabel,
  statusColor,
  statusLine,
  STRIP_THUMB,
  STRIP_THUMB_LONG_SIDE,
  stripPhotos,
  stripReloadKey,
  WAITING_HINT_MS,
} from '../captureScreenRules';
import { ConnectionModal } from '../ConnectionModal';
import { ftpConfig } from '../../ftp/ftpConfig';
import type { CaptureItem, LinkMode, ReceiverState } from '../../types';
import { useCaptureQueue } from '../../queue/useCaptureQueue';
import { useCaptureReceiver } from '../../links/useCaptureReceiver';
import { useFtpConfig } from '../../ftp/useFtpConfig';

export interface CaptureScreenProps {
  /** Reads `id`, `name`, `location`, `event_date`, `my_role`, `phone_camera`. */
  event: EventRecord;
  onBack: () => void;
  onOpenGallery: (event: EventRecord) => void;
  /** Without it there is no Phone chip. */
  onOpenPhoneCamera?: (event: EventRecord) => void;
  /** Without it there is no help link. */
  onOpenHelp?: (topic?: string) => void;
}

/** How long a pager must stay still before its page counts as settled (where no momentum end is reported). */
const SETTLE_MS = 120;
/**
 * Each page is a resting point of the pager. Native paging needs nothing more; a pager drawn by
 * a browser snaps to the descendants that carry this, since the list hands its scroller a
 * single child.
 */
const PAGE_SNAP = { scrollSnapAlign: 'start' } as unknown as ViewStyle;

/**
 * The photographer's working screen at an event: the camera link, start and stop, the session
 * new photos go to, and every photo this phone received for the event with its guest QR.
 */
export function CaptureScreen(props: CaptureScreenProps) {
  // What the camera link brings redraws the screen at transition priority: the drawing yields to
  // the camera's next command instead of holding up its reply, and a burst of shots is drawn once.
  const items = useDeferredValue(useCaptureQueue());
  const receiver = useDeferredValue(useCaptureReceiver());
  return <CaptureBody {...props} items={items} receiver={receiver} />;
}

const CaptureBody = memo(function CaptureBody({
  event,
  onBack,
  onOpenGallery,
  onOpenPhoneCamera,
  onOpenHelp,
  items,
  receiver,
}: CaptureScreenProps & { items: readonly CaptureItem[]; receiver: ReceiverState }) {
  const config = useFtpConfig();
  const { has } = useAuth();
  const layout = useResponsive();
  const { height: windowHeight } = useWindowDimensions();

  const receiving = isReceivingFor(receiver, event.id);
  const entries = useMemo(() => entriesOf(items, event.id), [items, event.id]);

  const [serverPhotos, setServerPhotos] = useState<EventPhoto[]>([]);
  const [sessions, setSessions] = useState<EventSession[] | null>(null);
  const [activeSession, setActiveSessionState] = useState<string | null>(null);
  const activeRef = useRef<string | null>(null);
  const switchingRef = useRef(false);
  const [guideMode, setGuideMode] = useState<LinkMode | null>(null);

  const setActive = useCallback((id: string | null) => {
    activeRef.current = id;
    setActiveSessionState(id);
  }, []);

  // Sessions: whenever the event changes; a reply for an older request or a closed screen is dropped.
  useEffect(() => {
    let current = true;
    listSessions(event.id).then(
      (list) => {
        if (!current) return;
        const safe = Array.isArray(list) ? list : [];
        const active = activeSessionOf(safe);
        setSessions(safe);
        setActive(active);
        void captureQueue.setActiveSession(event.id, active);
      },
      () => {
        if (current) setSessions([]);
      },
    );
    return () => {
      current = false;
    };
  }, [event.id, setActive]);

  // The service's photos: again after every photo received here and every one delivered, so the strip follows.
  const reloadKey = stripReloadKey(entries);
  useEffect(() => {
    let current = true;
    getEventPhotosPage(event.id, photosQueryFor(event)).then(
      (page) => {
        if (current && Array.isArray(page.photos)) setServerPhotos(page.photos);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
    // The query depends on the role only; the rest of the record does not change what is asked.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [event.id, event.my_role, reloadKey]);

  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const pickSession = useCallback(
    async (choice: string | null) => {
      if (switchingRef.current || choice === activeRef.current) return;
      switchingRef.current = true;
      const previous = activeRef.current;
      setActive(choice);
      try {
        if (choice !== null) await activateSession(event.id, choice);
        else await deactivateSession(event.id);
        await captureQueue.setActiveSession(event.id, choice);
        if (open.current) setSessions((list) => (list ? markActive(list, choice) : list));
      } catch (e) {
        if (open.current) setActive(previous);
        alerts.alert(CAPTURE_TEXTS.switchFailed, failureMessage(e));
      } finally {
        switchingRef.current = false;
      }
    },
    [event.id, setActive],
  );

  const pressChip = useCallback(
    (mode: LinkMode) => {
      if (!receiving) void ftpConfig.set({ linkMode: mode });
      setGuideMode(mode);
    },
    [receiving],
  );
  const closeGuide = useCallback(() => setGuideMode(null), []);

  const openGallery = useCallback(() => onOpenGallery(event), [onOpenGallery, event]);
  const phoneChip = showsPhoneChip(has, event, onOpenPhoneCamera !== undefined);
  const pageWidth = pageWidthFor(layout.contentWidth);
  const status = statusLine(receiver, receiving);
  const error = errorLine(receiver);
  const strip = useMemo(() => stripPhotos(serverPhotos, entries), [serverPhotos, entries]);
  const thumbSide = displaySide(STRIP_THUMB_LONG_SIDE, PixelRatio.get());

  return (
    <View style={styles.screen} testID="capture-screen">
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <View style={layout.centered}>
          <CaptureControls
            event={event}
            receiving={receiving}
            linkMode={config.linkMode}
            phoneChip={phoneChip}
            sessions={sessions}
            activeSession={activeSession}
            status={status}
            error={error}
            onBack={onBack}
            onOpenHelp={onOpenHelp}
            onOpenPhoneCamera={onOpenPhoneCamera}
            onPressChip={pressChip}
            onPickSession={pickSession}
          />

          <CaptureCarousel
            entries={entries}
            receiving={receiving}
            pageWidth={pageWidth}
            maxPreviewHeight={windowHeight * PREVIEW_MAX_HEIGHT_SHARE}
          />

          <SecondaryButton
            icon="image"
            label={CAPTURE_TEXTS.viewGallery}
            onPress={openGallery}
            style={styles.galleryButton}
            testID="capture-gallery"
          />

          {strip.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.strip}
              contentContainerStyle={styles.stripContent}
              testID="server-strip"
            >
              {strip.map(({ photo, uri: remote, fileUri }) => (
                // A photo received here is drawn from its own file, shrunk; others as the service serves them.
                <StripThumb
                  key={photo.id}
                  id={photo.id}
                  uri={fileUri !== null ? fs.displayUri(fileUri, { maxSide: thumbSide }) : remote}
                  onPress={openGallery}
                />
              ))}
            </ScrollView>
          ) : null}
        </View>
      </ScrollView>

      <ConnectionModal
        visible={guideMode !== null}
        mode={guideMode ?? config.linkMode}
        onClose={closeGuide}
        receiving={receiving}
        addr={receiving ? receiver.address : null}
      />
    </View>
  );
});

/** The screen's upper part: the link chips, the session, start and stop, the status; drawn again only when one of them changes. */
const CaptureControls = memo(function CaptureControls({
  event,
  receiving,
  linkMode,
  phoneChip,
  sessions,
  activeSession,
  status,
  error,
  onBack,
  onOpenHelp,
  onOpenPhoneCamera,
  onPressChip,
  onPickSession,
}: Pick<CaptureScreenProps, 'event' | 'onBack' | 'onOpenHelp' | 'onOpenPhoneCamera'> & {
  receiving: boolean;
  linkMode: LinkMode;
  phoneChip: boolean;
  sessions: EventSession[] | null;
  activeSession: string | null;
  status: string | null;
  error: string | null;
  onPressChip: (mode: LinkMode) => void;
  onPickSession: (choice: string | null) => Promise<void>;
}) {
  return (
    <>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => onBack()} hitSlop={12} testID="capture-back">
          <Text style={styles.headerLink}>‹ Back</Text>
        </Pressable>
        <ServerDot receiving={receiving} />
      </View>

      <Text style={styles.title} accessibilityRole="header" testID="capture-title">
        {event.name}
      </Text>
      <Text style={styles.details} testID="capture-details">
        {captureDetailsLine(event)}
      </Text>

      <View style={styles.chips} testID="link-chips">
        {LINK_CHIPS.map((chip) => {
          const { active, disabled } = linkChipState(chip.mode, linkMode, receiving);
          return (
            <ModeChip
              key={chip.mode}
              label={chip.label}
              icon={chip.icon}
              active={active}
              disabled={disabled}
              onPress={() => onPressChip(chip.mode)}
              testID={`chip-${chip.mode}`}
            />
          );
        })}
        {phoneChip && onOpenPhoneCamera ? (
          <ModeChip
            label="Phone"
            icon="camera"
            active={false}
            disabled={receiving}
            onPress={() => onOpenPhoneCamera(event)}
            testID="chip-phone"
          />
        ) : null}
      </View>

      {onOpenHelp ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => onOpenHelp('connect-camera')}
          hitSlop={8}
          style={styles.helpLink}
          testID="capture-help"
        >
          <Text style={styles.helpText}>{CAPTURE_TEXTS.helpLink}</Text>
        </Pressable>
      ) : null}

      {sessions !== null && sessions.length > 0 ? (
        <View style={styles.sessionBlock} testID="session-picker">
          <Text style={styles.sectionLabel}>{CAPTURE_TEXTS.sessionLabel}</Text>
          <DropdownField<string | null>
            title={CAPTURE_TEXTS.sessionTitle}
            placeholder={CAPTURE_TEXTS.unsorted}
            options={sessionOptions(sessions)}
            value={activeSession}
            onChange={(v) => void onPickSession(v)}
            testID="session-dropdown"
          />
        </View>
      ) : null}

      {receiving ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => captureReceiver.stop()}
          style={({ pressed }) => [styles.receivingTag, pressed && styles.pressed]}
          testID="capture-stop"
        >
          <Text style={styles.receivingText}>{receivingLabel(linkMode)}</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => void captureReceiver.start(event.id).catch(() => undefined)}
          style={({ pressed }) => [styles.startButton, pressed && styles.pressed]}
          testID="capture-start"
        >
          <Text style={styles.startText}>{startLabel(linkMode)}</Text>
        </Pressable>
      )}

      {status !== null ? (
        <Text style={styles.status} testID="capture-status">
          {status}
        </Text>
      ) : null}
      {error !== null ? (
        <Text style={styles.error} testID="capture-error">
          {error}
        </Text>
      ) : null}
    </>
  );
});

/** One tile of the strip; drawn again only when its picture changes, not on every change of the queue. */
const StripThumb = memo(function StripThumb({ id, uri, onPress }: { id: string; uri: string | null; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open the gallery"
      onPress={onPress}
      style={({ pressed }) => [styles.thumb, pressed && styles.pressed]}
      testID={`server-thumb-${id}`}
    >
      {uri ? <Image source={{ uri }} style={styles.thumbImage} resizeMode="cover" resizeMethod="resize" /> : null}
    </Pressable>
  );
});

/** The receiving indicator: a green dot while this event receives, else a muted one. */
export function ServerDot({ receiving }: { receiving: boolean }) {
  return (
    <View style={styles.dotRow} testID="server-dot" accessibilityLabel={receiving ? 'receiving' : 'stopped'}>
      <View style={[styles.dot, { backgroundColor: receiving ? colors.ok : colors.faint }]} />
      <Text style={[styles.dotText, receiving && { color: colors.ok }]}>{receiving ? 'receiving' : 'stopped'}</Text>
    </View>
  );
}

/** One camera-link chip: an icon over its label. */
export function ModeChip({
  label,
  icon,
  active,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  active: boolean;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        active && styles.chipActive,
        disabled && styles.chipDisabled,
        pressed && !disabled && styles.pressed,
      ]}
      testID={testID}
    >
      <Icon name={icon} size={22} color={active ? colors.accent : colors.muted} />
      <Text style={[styles.chipLabel, active && styles.chipLabelActive]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: COLUMN_MARGIN, paddingTop: 12, paddingBottom: 40 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
  headerLink: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  dotRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.surface,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 5,
    paddingHorizontal: 10,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotText: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  title: { color: colors.text, fontSize: 26, fontWeight: '800', marginTop: 12 },
  details: { color: colors.muted, fontSize: 13, marginTop: 4 },
  chips: { flexDirection: 'row', gap: 8, marginTop: 18 },
  chip: {
    flex: 1,
    flexBasis: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 74,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipActive: { backgroundColor: colors.accentDim, borderColor: colors.accent },
  chipDisabled: { opacity: 0.3 },
  chipLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  chipLabelActive: { color: colors.text },
  helpLink: { alignSelf: 'center', marginTop: 12, paddingVertical: 4 },
  helpText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  sessionBlock: { marginTop: 16 },
  sectionLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginBottom: 8, marginLeft: 4 },
  startButton: {
    marginTop: 18,
    minHeight: 54,
    borderRadius: 16,
    backgroundColor: colors.err,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  startText: { color: '#FFFFFF', fontSize: 17, fontWeight: '800', letterSpacing: 0.2 },
  receivingTag: {
    marginTop: 18,
    minHeight: 54,
    borderRadius: 16,
    backgroundColor: 'rgba(62,207,106,0.14)',
    borderWidth: 1,
    borderColor: colors.ok,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  receivingText: { color: colors.ok, fontSize: 13.5, fontWeight: '800', textAlign: 'center', letterSpacing: 0.1 },
  pressed: { opacity: 0.8 },
  status: { color: colors.muted, fontSize: 13, textAlign: 'center', marginTop: 10 },
  error: { color: colors.warn, fontSize: 13, lineHeight: 18, textAlign: 'center', marginTop: 10 },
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
  galleryButton: { marginTop: 18 },
  strip: { marginTop: 14 },
  stripContent: { gap: 8 },
  thumb: { ...STRIP_THUMB, borderRadius: 8, overflow: 'hidden', backgroundColor: colors.surface2 },
  thumbImage: STRIP_THUMB,
});
