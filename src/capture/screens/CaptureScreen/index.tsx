import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Image, PixelRatio, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { activateSession, deactivateSession, getEventPhotosPage, listSessions } from '../../../core/api';
import type { EventPhoto, EventRecord, EventSession } from '../../../core/records';
import { useAuth } from '../../../core/useAuth';
import { alerts } from '../../../platform/alert';
import { fs } from '../../../platform/fs';
import { colors } from '../../../ui/colors';
import { SecondaryButton } from '../../../ui/buttons';
import { useResponsive } from '../../../ui/useResponsive';
import { ftpConfig } from '../../ftp/ftpConfig';
import { useFtpConfig } from '../../ftp/useFtpConfig';
import { useCaptureReceiver } from '../../links/useCaptureReceiver';
import { captureQueue } from '../../queue/captureQueue';
import { useCaptureQueue } from '../../queue/useCaptureQueue';
import type { CaptureItem, LinkMode, ReceiverState } from '../../types';
import {
  activeSessionOf,
  CAPTURE_TEXTS,
  COLUMN_MARGIN,
  displaySide,
  entriesOf,
  errorLine,
  failureMessage,
  isReceivingFor,
  markActive,
  pageWidthFor,
  photosQueryFor,
  PREVIEW_MAX_HEIGHT_SHARE,
  showsPhoneChip,
  statusLine,
  STRIP_THUMB,
  STRIP_THUMB_LONG_SIDE,
  stripPhotos,
  stripReloadKey,
} from '../captureScreenRules';
import { ConnectionModal } from '../ConnectionModal';
import { CaptureCarousel } from './Carousel';
import { CaptureControls } from './Controls';

// The screen's parts, by the names they had when they lived in this file.
export { CaptureCarousel, CapturePreview, StatusPill } from './Carousel';
export { ModeChip, ServerDot } from './Controls';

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: COLUMN_MARGIN, paddingTop: 12, paddingBottom: 40 },
  pressed: { opacity: 0.8 },
  galleryButton: { marginTop: 18 },
  strip: { marginTop: 14 },
  stripContent: { gap: 8 },
  thumb: { ...STRIP_THUMB, borderRadius: 8, overflow: 'hidden', backgroundColor: colors.surface2 },
  thumbImage: STRIP_THUMB,
});
