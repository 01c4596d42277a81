/*
 * Edits the event's main fields as a controlled form: values are read from state.form, and each
 * change goes back as a one-key patch through ctl.edit. The card keeps no state, so what it shows
 * follows the form on every render. Some rows depend on other fields, such as the organization
 * toggle and the rescan button. Rescanning is the one action here that calls the controller for
 * work instead of editing the form.
 */
import { Pressable, Text, View } from 'react-native';
import { AspectRatioPicker } from '../../events/AspectRatioPicker';
import { DatePickerField } from '../../ui/DatePickerField';
import { DropdownField, type DropdownOption } from '../../ui/DropdownField';
import { form } from '../formStyles';
import { ToggleRow } from '../ToggleRow';
import { WallStylePicker } from '../WallStylePicker';
import { FormField, Hint, Label, Segments, type CardProps } from './parts';

/**
 * Listed in the order the segments receive them. "as const" keeps the literal types, so a choice
 * is typed as 'draft' or 'live' and not as any string.
 */
const STATUSES = ['draft', 'live'] as const;

/** Name, date, location, status, frame shape, photo look, wall style, organization and face matching. */
export function BasicsCard({ state, ctl }: CardProps) {
  // Read afresh on each render; change it through ctl.edit and never by assignment, or the other
  // cards sharing the state would not be told.
  const f = state.form;
  // The 'None' entry carries null, the same value the form uses for no organization, so choosing
  // it clears the field without a special case. Two organizations give three options, and an empty
  // list still leaves 'None' to pick.
  const options: DropdownOption[] = [{ value: null, label: 'None' }, ...state.organizations.map((o) => ({ value: o.id, label: o.name }))];
  // The conditional rows follow the form's current values, so the 'live' hint appears as soon as
  // that status is in the form. Clearing the organization hides the cross-event toggle but does
  // not reset cross_org_matching, which keeps its value for when an organization is picked again.
  // The rescan button needs face matching on, and it is disabled while state.activity.rescanning
  // is true so that a second press cannot start another run. Style entries that evaluate to false
  // are ignored by React Native, which is why the "&&" forms work in the array.
  return (
    <>
      <Label>Name</Label>
      <FormField name="name" state={state} ctl={ctl} placeholder="Event name" />
      <Label>Date</Label>
      <DatePickerField value={f.event_date} onChange={(v) => ctl.edit({ event_date: v })} placeholder="Select a date (optional)" testID="field-event_date" />
      <Label>Location</Label>
      <FormField name="location" state={state} ctl={ctl} placeholder="Location" />
      <Label>Status</Label>
      <Segments choices={STATUSES} value={f.status} onChange={(s) => ctl.edit({ status: s })} testID="status" />
      {f.status === 'live' ? <Hint>"Live" makes this the event that receives camera uploads (any other live event is closed).</Hint> : null}
      <View style={form.gap} />
      <AspectRatioPicker value={f.aspect_ratio} onChange={(r) => ctl.edit({ aspect_ratio: r })} />
      <Label>Photo look</Label>
      <ToggleRow label="Color correction" on={f.color_correct} onValueChange={(on) => ctl.edit({ color_correct: on })} testID="toggle-color_correct" />
      <ToggleRow label="Light adjustment" on={f.light_adjust} onValueChange={(on) => ctl.edit({ light_adjust: on })} testID="toggle-light_adjust" />
      <Hint>
        Applied automatically to the photos guests receive, from now on. Color correction takes the yellow-orange cast out of warm venue lighting, only
        partway so the room still feels warm. Light adjustment brightens a dark photo and evens out a hazy one, and leaves a well-lit photo alone. Photos
        already taken are not changed.
      </Hint>
      <WallStylePicker value={f.wall_style} onChange={(key) => ctl.edit({ wall_style: key })} />
      <Label>Organization</Label>
      <DropdownField
        title="Organization"
        placeholder="None"
        options={options}
        value={f.organization_id}
        onChange={(id) => ctl.edit({ organization_id: id })}
        testID="field-organization_id"
      />
      {f.organization_id !== null ? (
        <>
          <ToggleRow
            label="Match guests across this organization's events"
            on={f.cross_org_matching}
            onValueChange={(on) => ctl.edit({ cross_org_matching: on })}
            testID="toggle-cross_org_matching"
          />
          <Hint>A returning guest's gallery gathers photos from this organization's other opted-in events — never another account's.</Hint>
        </>
      ) : null}
      <Label>Pattern recognition</Label>
      <ToggleRow label="Find-my-photos" on={f.face_matching_enabled} onValueChange={(on) => ctl.edit({ face_matching_enabled: on })} testID="toggle-face_matching_enabled" />
      <Hint>
        On: guests scan once and get every photo they appear in. Off: no pattern matching — each guest gets only the photo whose QR they scan. Turn off for
        clients who don't want biometrics.
      </Hint>
      {f.face_matching_enabled ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: state.activity.rescanning }}
            disabled={state.activity.rescanning}
            onPress={() => void ctl.rescan()}
            style={({ pressed }) => [form.smallButton, form.rescan, state.activity.rescanning && form.half, pressed && form.pressed]}
            testID="rescan"
          >
            <Text style={form.smallButtonText}>{state.activity.rescanning ? 'Rescanning…' : 'Rescan existing photos for faces'}</Text>
          </Pressable>
          <Hint>
            Only needed if this was off when some photos came in — those were never scanned, so guests won't be offered a face picker on them until you rescan.
            Can take a few minutes for a large event.
          </Hint>
        </>
      ) : null}
    </>
  );
}
