/*
 * Draws the video section: the switch, a YouTube link, an uploaded file with its upload button,
 * and a title. Texts and the switch go through `ctl.edit`, while the file is chosen and removed by
 * controller calls whose progress comes back in `state.activity`. While that activity is not idle,
 * both file buttons are disabled, so a removal and an upload cannot be started over each other
 * from here. The link and the title stay editable.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DEFAULT_VIDEO_MAX_MB, formatBytes } from '../../core/videoUpload';
import { colors } from '../../ui/colors';
import { form } from '../formStyles';
import { ToggleRow } from '../ToggleRow';
import { FormField, Hint, Label, type CardProps } from './parts';

/** One video under the share buttons: a YouTube link or an uploaded file. */
export function VideoCard({ state, ctl }: CardProps) {
  // `video_file_name` and `video_file_bytes` are display values that `eventBody` does not send. An
  // empty name means no file, and a size of 0 means unknown, in which case the size line is left
  // out.
  const f = state.form;
  const { video, percent } = state.activity;
  // Covers any activity other than idle, not just an upload, so the buttons are also held back
  // during other work on the video.
  const busy = video !== 'idle';
  // The upload is tested first because a file name can already be held while its replacement is on
  // the way. At 40 percent the button reads "Uploading… 40%" and the bar is 40% wide; other busy
  // states keep the ordinary wording.
  const label = video === 'upload' ? `Uploading… ${percent}%` : f.video_file_name ? 'Replace the video' : 'Choose a video';
  // Switching the section off hides the link but does not exempt it: `saveProblem` still checks
  // `video_url`, so a bad link left there blocks the save. The promise of `pickVideoFile` is
  // discarded, so its failures have to be handled inside the controller.
  return (
    <>
      <Hint>Shows one video, with a title underneath, on the delivery and gallery pages — a YouTube link or a file you upload. Guests tap to play.</Hint>
      <ToggleRow label="Show the video section" on={f.video_enabled} onValueChange={(on) => ctl.edit({ video_enabled: on })} testID="toggle-video_enabled" />
      {f.video_enabled ? (
        <>
          <Label>YouTube link</Label>
          <FormField name="video_url" state={state} ctl={ctl} url placeholder="https://youtu.be/Zx4QbTq9LmE" />
          <Hint>
            youtu.be short links, youtube.com/watch pages, Shorts and Live links all work; a start time in the link (such as ?t=1m30s) goes along with it.
            Saving a link replaces an uploaded video.
          </Hint>
          <Label>…or upload a video</Label>
          {f.video_file_name ? (
            <View style={styles.file} testID="video-file">
              <View style={styles.fileText}>
                <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="tail" testID="video-file-name">
                  {f.video_file_name}
                </Text>
                {f.video_file_bytes > 0 ? (
                  <Text style={styles.fileSize} testID="video-file-size">
                    {formatBytes(f.video_file_bytes)}
                  </Text>
                ) : null}
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={ctl.removeVideo}
                hitSlop={8}
                style={busy && form.dim}
                testID="video-remove"
              >
                <Text style={form.danger}>Remove</Text>
              </Pressable>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy: video === 'upload' }}
            disabled={busy}
            onPress={() => void ctl.pickVideoFile()}
            style={({ pressed }) => [styles.choose, busy && styles.chooseBusy, pressed && form.pressed]}
            testID="video-choose"
          >
            {video === 'upload' ? <View style={[styles.progress, { width: `${percent}%` }]} testID="video-progress" /> : null}
            <Text style={styles.chooseText}>{label}</Text>
          </Pressable>
          <Hint>
            {`MP4, MOV or WebM, up to ${DEFAULT_VIDEO_MAX_MB} MB — MP4 plays for every guest. Keep the app open until the upload finishes. A new upload replaces the YouTube link.`}
          </Hint>
          <Label>Title (shown below the video)</Label>
          <FormField name="video_title" state={state} ctl={ctl} maxLength={200} placeholder="Highlights from the night" />
        </>
      ) : null}
    </>
  );
}

/**
 * The progress bar is absolutely placed and drawn before the label, which keeps the text on top,
 * and `overflow: 'hidden'` on `choose` clips the bar to the rounded corners. `fileText` takes the
 * width that "Remove" leaves, so a long file name is cut with an ellipsis and does not push the
 * button out.
 */
const styles = StyleSheet.create({
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
  },
  fileText: { flex: 1, paddingRight: 12 },
  fileName: { color: colors.text, fontSize: 15, fontWeight: '600' },
  fileSize: { color: colors.muted, fontSize: 13, marginTop: 2 },
  choose: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 13,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.accentDim,
  },
  chooseBusy: { opacity: 0.6 },
  progress: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.accent, opacity: 0.45 },
  chooseText: { color: colors.text, fontSize: 15, fontWeight: '700' },
});
