// The small pieces every settings card is built from.

import type { ReactNode } from 'react';
import { Pressable, Text, View, type TextInputProps } from 'react-native';
import { Field } from '../../ui/Field';
import type { EditEventController, SettingsState } from '../EditEventController';
import type { TextKey } from '../formRules';
import { form } from '../formStyles';

/** What each card is handed: the form's state and the controller that changes it. */
export interface CardProps {
  /**
   * Holds the form's values under `form` and the running uploads under `activity`; cards read it
   * and leave changes to `ctl`.
   */
  state: SettingsState;
  /**
   * Also gives access to `record`, for values the form does not hold, such as the feature spot's
   * image.
   */
  ctl: EditEventController;
}

export function Label({ children }: { children: string }) {
  return <Text style={form.label}>{children}</Text>;
}

export function Hint({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={form.hint} testID={testID}>
      {children}
    </Text>
  );
}

/** A text field over one held text of the form. */
export function FormField({
  name,
  state,
  ctl,
  multiline = false,
  tall = false,
  url = false,
  ...rest
}: CardProps & { name: TextKey; multiline?: boolean; tall?: boolean; url?: boolean } & Omit<TextInputProps, 'value' | 'onChangeText'>) {
  // Capitals or corrections added by the keyboard would break a typed link. A caller's own props
  // are spread later and can override these.
  const urlProps: TextInputProps = url ? { autoCapitalize: 'none', autoCorrect: false, keyboardType: 'url' } : {};
  // The computed key makes a patch of one field: `tip_url` sends `{ tip_url: t }` and gets the
  // test id "field-tip_url". `tall` wins over `multiline` for the style, and either makes the
  // input multi-line. `rest` comes last, so a `style` or `testID` passed in replaces the one set
  // here.
  return (
    <Field
      value={state.form[name] as string}
      onChangeText={(t) => ctl.edit({ [name]: t })}
      multiline={multiline || tall}
      style={tall ? form.tall : multiline ? form.multiline : undefined}
      testID={`field-${name}`}
      {...urlProps}
      {...rest}
    />
  );
}

/** A row of equal buttons, one per choice, the held one highlighted. */
export function Segments({
  choices,
  value,
  onChange,
  testID,
}: {
  /**
   * Must be distinct, since they serve as React keys and as the ends of the test ids.
   */
  choices: readonly string[];
  /**
   * A value that matches no choice exactly, letter case included, leaves the whole row
   * unhighlighted.
   */
  value: string;
  /**
   * Also runs when the held choice is pressed again.
   */
  onChange: (choice: string) => void;
  testID: string;
}) {
  return (
    <View style={form.segments} accessibilityRole="radiogroup">
      {choices.map((c) => {
        const on = c === value;
        // Only the label is capitalised: "soft" is drawn as "Soft", while `onChange` receives
        // "soft".
        return (
          <Pressable
            key={c}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            onPress={() => onChange(c)}
            style={({ pressed }) => [form.segment, on && form.segmentOn, pressed && form.pressed]}
            testID={`${testID}-${c}`}
          >
            <Text style={[form.segmentText, on && form.segmentTextOn]}>{c.charAt(0).toUpperCase() + c.slice(1)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The dashed button that starts an upload. */
export function UploadButton({ label, onPress, disabled, testID }: { label: string; onPress: () => void; disabled: boolean; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [form.uploadButton, disabled && form.half, pressed && form.pressed]}
      testID={testID}
    >
      <Text style={form.uploadText}>{label}</Text>
    </Pressable>
  );
}
