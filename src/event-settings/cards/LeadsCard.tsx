/*
 * Edits how guests are asked for contact details. The chosen mode decides whether the remaining
 * fields are shown, and every change is a patch to the shared form.
 */
import { View } from 'react-native';
import { form } from '../formStyles';
import { ToggleRow } from '../ToggleRow';
import { FormField, Hint, Label, Segments, type CardProps } from './parts';

/**
 * Ordered from least to most demanding. 'off' is also compared by name below, so renaming it here
 * means changing that test too.
 */
const MODES = ['off', 'soft', 'required'] as const;

/** Whether and how guests are asked for their e-mail. */
export function LeadsCard({ state, ctl }: CardProps) {
  const f = state.form;
  // 'soft' and 'required' show the same fields; only 'off' hides them. Going from 'required' to
  // 'off' edits the mode alone, so this card leaves the incentive, consent text and webhook
  // address in the form, and they reappear when a mode is picked again.
  return (
    <>
      <Hint>Collect guests' emails (with consent). Off = no ask · Soft = a dismissible prompt · Required = guests opt in to unlock their gallery.</Hint>
      <View style={form.gap} />
      <Segments choices={MODES} value={f.lead_capture_mode} onChange={(m) => ctl.edit({ lead_capture_mode: m })} testID="lead-mode" />
      {f.lead_capture_mode !== 'off' ? (
        <>
          <ToggleRow label="Ask name" on={f.lead_ask_name} onValueChange={(on) => ctl.edit({ lead_ask_name: on })} testID="toggle-lead_ask_name" />
          <ToggleRow label="Ask phone" on={f.lead_ask_phone} onValueChange={(on) => ctl.edit({ lead_ask_phone: on })} testID="toggle-lead_ask_phone" />
          <Label>Incentive (optional)</Label>
          <FormField name="lead_incentive" state={state} ctl={ctl} placeholder="Enter to win a free print package 🎁" />
          <Label>Consent text</Label>
          <FormField name="lead_consent_text" state={state} ctl={ctl} multiline placeholder="I agree to receive my event photos and occasional updates by email." />
          <Label>Webhook URL (optional)</Label>
          <FormField name="lead_webhook_url" state={state} ctl={ctl} url placeholder="https://hooks.zapier.com/hooks/catch/123456/abcdef" />
          <Hint>Each new contact is POSTed to this address as it comes in — point it at Zapier or Make to pass contacts on to your CRM.</Hint>
        </>
      ) : null}
    </>
  );
}
