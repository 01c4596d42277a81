/*
 * Edits the campaign section of the guest page: poster, title, paragraph and link. The poster goes
 * through ctl.pickCampaignImage, with progress reported in state.activity, while the other fields
 * are ordinary form edits.
 */
import { Image, StyleSheet } from 'react-native';
import { colors } from '../../ui/colors';
import { ToggleRow } from '../ToggleRow';
import { FormField, Hint, Label, UploadButton, type CardProps } from './parts';

/** A poster, a title and a paragraph under the share buttons. */
export function CampaignCard({ state, ctl }: CardProps) {
  const f = state.form;
  // True while a poster upload runs; it both disables the button and takes over its label.
  const busy = state.activity.poster;
  // The poster controls sit outside the toggle, so an image can be prepared before the section is
  // shown to guests. The label tests busy first, so replacing an existing poster reads
  // 'Uploading…' and not '✓ Poster set'.
  return (
    <>
      <Hint>
        For the occasional event built around someone else's campaign — a candidate, a cause, a client's own promo — rather than the photography itself.
        Poster on top, a title, then a paragraph, directly under the share buttons.
      </Hint>
      {f.campaign_image_url ? <Image source={{ uri: f.campaign_image_url }} style={styles.poster} resizeMode="cover" testID="poster-image" /> : null}
      <UploadButton
        label={busy ? 'Uploading…' : f.campaign_image_url ? '✓ Poster set — change it' : '⬆ Upload a poster'}
        onPress={() => void ctl.pickCampaignImage()}
        disabled={busy}
        testID="upload-poster"
      />
      <Hint>Shown at 3:4 — a portrait image works best.</Hint>
      <ToggleRow
        label="Show the campaign section"
        on={f.campaign_enabled}
        onValueChange={(on) => ctl.edit({ campaign_enabled: on })}
        testID="toggle-campaign_enabled"
      />
      {f.campaign_enabled ? (
        <>
          <Label>Title</Label>
          <FormField name="campaign_title" state={state} ctl={ctl} placeholder="Vote Jordan Reyes" />
          <Label>Paragraph</Label>
          <FormField name="campaign_text" state={state} ctl={ctl} tall placeholder="A short paragraph about the campaign." />
          <Label>Link (optional)</Label>
          <FormField name="campaign_url" state={state} ctl={ctl} url placeholder="https://reyes2026.example" />
          <Hint>Set a link and the whole poster becomes tappable — taps are counted.</Hint>
        </>
      ) : null}
    </>
  );
}

/**
 * The box matches the 3:4 shape named in the hint: 300 wide gives 400 high. With "cover", an image
 * of another shape is cropped to fill it.
 */
const styles = StyleSheet.create({
  poster: { width: '100%', aspectRatio: 3 / 4, borderRadius: 12, marginTop: 12, backgroundColor: colors.surface2 },
});
