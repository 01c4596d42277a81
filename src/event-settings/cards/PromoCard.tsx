/*
 * Draws the promotion part of the settings form from `state.form` and sends what the user types or
 * switches back through `ctl.edit`, keeping no state of its own. The details of the offer, the
 * tips and the feature spot appear according to held values: a non-blank headline for the first, a
 * flag for the other two. Hiding a group only takes its inputs off the screen; the held texts stay
 * in the form and come back when the group is shown again.
 */
import { View } from 'react-native';
import { form } from '../formStyles';
import { ToggleRow } from '../ToggleRow';
import { FormField, Hint, Label, type CardProps } from './parts';

/** The share caption, a tracked offer, tips and a feature spot on the guest pages. */
export function PromoCard({ state, ctl }: CardProps) {
  const f = state.form;
  // Trimmed to agree with the save, where `eventBody` turns a blank `cta_label` into null, so a
  // headline of three spaces counts as none. The other offer fields do not depend on it when
  // saving: with the headline cleared and "GALA20" still held, the body carries a null label and
  // the coupon "GALA20".
  const hasHeadline = f.cta_label.trim() !== '';
  // The switches send just their own flag, so turning tips off leaves `tip_url` and `tip_label`
  // held. The logo hint reads `ctl.record` because `EventForm` has no `feature_image_url`; a null
  // or empty value there gives the "Add a logo" wording.
  return (
    <>
      <Label>Share caption</Label>
      <FormField name="share_caption" state={state} ctl={ctl} multiline placeholder="Best night at the harbour with @harbourside ✨ #HarbourGala" />
      <Hint>The caption guests post when they share — put the brand's @handle and #hashtag here.</Hint>

      <Label>Call-to-action offer</Label>
      <FormField name="cta_label" state={state} ctl={ctl} placeholder="Headline — e.g. 20% off your next order 🎉" />
      {hasHeadline ? (
        <>
          <View style={form.gap} />
          <FormField name="cta_coupon" state={state} ctl={ctl} autoCapitalize="characters" autoCorrect={false} placeholder="Coupon code (optional) — GALA20" />
          <View style={form.gap} />
          <FormField name="cta_button" state={state} ctl={ctl} placeholder="Button text (optional) — Shop now" />
          <View style={form.gap} />
          <FormField name="cta_url" state={state} ctl={ctl} url placeholder="Button link — https://harbourside.example/offer" />
          <Hint>Clicks are counted on the dashboard.</Hint>
        </>
      ) : (
        <Hint>Set a headline to show a tracked offer on guest pages.</Hint>
      )}

      <ToggleRow label="Accept tips" on={f.tips_enabled} onValueChange={(on) => ctl.edit({ tips_enabled: on })} testID="toggle-tips_enabled" />
      {f.tips_enabled ? (
        <>
          <Label>Tip / payment link</Label>
          <FormField name="tip_url" state={state} ctl={ctl} url placeholder="https://venmo.com/u/yourname · https://paypal.me/yourname" />
          <Label>Tip card message (optional)</Label>
          <FormField name="tip_label" state={state} ctl={ctl} placeholder="Loved your photos? Leave the photographer a tip 💜" />
          <Hint>Your own payment link — money goes straight to you; we show the button and count taps.</Hint>
        </>
      ) : null}

      <ToggleRow label="Feature spot" on={f.feature_enabled} onValueChange={(on) => ctl.edit({ feature_enabled: on })} testID="toggle-feature_enabled" />
      <Hint>A credit on the guest pages, between the share buttons and “Brought to you by” — the coordinator, venue, or a partner.</Hint>
      {f.feature_enabled ? (
        <>
          <Label>Feature title</Label>
          <FormField name="feature_title" state={state} ctl={ctl} placeholder="Planned by Tidewater Events" />
          <Label>Description (optional)</Label>
          <FormField name="feature_text" state={state} ctl={ctl} tall placeholder="Full-service event planning across the Bay Area." />
          <Label>Link (optional)</Label>
          <FormField name="feature_url" state={state} ctl={ctl} url placeholder="https://tidewater.example" />
          <Hint testID="feature-logo-hint">
            {ctl.record.feature_image_url ? 'A logo is set. Taps on the spot are counted.' : 'Add a logo from the admin site — text alone works fine too.'}
          </Hint>
        </>
      ) : null}
    </>
  );
}
