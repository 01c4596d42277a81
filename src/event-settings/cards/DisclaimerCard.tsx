/*
 * Edits the disclaimer text and offers a ready-made wording while there is none.
 */
import { Text } from 'react-native';
import { SUGGESTED_DISCLAIMER } from '../formRules';
import { form } from '../formStyles';
import { FormField, Hint, type CardProps } from './parts';

/** The one-time agreement a guest accepts before the first photo. */
export function DisclaimerCard({ state, ctl }: CardProps) {
  // Trimming makes a text of spaces or line breaks count as blank, so the link still shows.
  // Pressing it replaces the whole field, which is why it is offered only when nothing written
  // would be lost.
  return (
    <>
      {state.form.disclaimer_text.trim() === '' ? (
        <Text accessibilityRole="link" onPress={() => ctl.edit({ disclaimer_text: SUGGESTED_DISCLAIMER })} style={[form.link, form.suggest]} testID="use-suggested-disclaimer">
          Use suggested wording
        </Text>
      ) : null}
      <FormField
        name="disclaimer_text"
        state={state}
        ctl={ctl}
        multiline
        style={form.disclaimer}
        placeholder={'e.g. Photos from this event may be used by [brand] for promotion.\nBy continuing you agree…'}
      />
      <Hint>
        Shown once, before a guest gets their first photo — they must check the box and tap "Continue" to unlock it. Leave blank for no disclaimer.
      </Hint>
    </>
  );
}
