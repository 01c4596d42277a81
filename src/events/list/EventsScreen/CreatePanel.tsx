// The create panel: a new event's name, date, place, aspect ratio, first sessions and
// organisation, and its create. The form is kept by the screen, so closing the panel keeps what
// was typed; the account's organisations are read when the screen opens and after each account
// refresh.

import { useCallback, useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { createEvent, createSession, listOrganizations } from '../../../core/api';
import type { AuthUser, EventRecord, Organization } from '../../../core/records';
import { alerts } from '../../../platform/alert';
import { colors } from '../../../ui/colors';
import { DatePickerField } from '../../../ui/DatePickerField';
import { DropdownField, type DropdownOption } from '../../../ui/DropdownField';
import { Field } from '../../../ui/Field';
import { AspectRatioPicker } from '../../AspectRatioPicker';
import { DEFAULT_ASPECT_RATIO } from '../../aspectRatios';
import {
  NEW_ORGANIZATION,
  addDraftSession,
  createEventBody,
  errorText,
  namesNewOrganization,
  sessionFailureMessage,
  sessionsToCreate,
} from '../../eventsRules';
import { fieldRow } from './JoinRow';

/**
 * The panel's form, whether it is open, and the panel drawn from it. `onCreated` takes a created
 * event while the screen is open (its sessions made, the form emptied and the panel closed).
 */
export function useCreatePanel(open: RefObject<boolean>, user: AuthUser | null, onCreated: (created: EventRecord) => void) {
  // The last list that loaded. A failed reload leaves it as it was, so the picker keeps its
  // choices.
  const [organizations, setOrganizations] = useState<Organization[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const [name, setName] = useState('');
  const [date, setDate] = useState('');
  const [location, setLocation] = useState('');
  const [aspectRatio, setAspectRatio] = useState<string>(DEFAULT_ASPECT_RATIO);
  // Names added as chips, not yet sent to the service. The chips use the name as both React key
  // and removal key, so a name may stand here only once; `addDraftSession` is what turns repeats
  // away.
  const [drafts, setDrafts] = useState<string[]>([]);
  const [sessionInput, setSessionInput] = useState('');
  // The picked existing organization, null for none. It keeps its value while the new-organization
  // mode is on, and a successful create does not empty it with the other fields.
  const [organizationId, setOrganizationId] = useState<string | null>(null);
  const [newOrganization, setNewOrganization] = useState(false);
  const [newOrganizationName, setNewOrganizationName] = useState('');
  const [creating, setCreating] = useState(false);

  // Resolves to the loaded list, or to null when the request failed, so a caller can tell a
  // failure from an account with no organizations. It does not reject, which is why callers can
  // leave it unawaited.
  const loadOrganizations = useCallback(async (): Promise<Organization[] | null> => {
    try {
      const list = await listOrganizations();
      // The reply may arrive after the screen has gone; the state is then left alone, but the list
      // is still returned.
      if (open.current) setOrganizations(list);
      return list;
    } catch {
      // The organization is optional, so a failed load raises no alert and does not stand in the
      // way of creating an event.
      return null;
    }
  }, [open]);

  // Again whenever the signed-in user record is replaced (an account refresh, say).
  useEffect(() => {
    // Without a user there is nothing to ask for, and the panel draws no organization group
    // either.
    if (user) void loadOrganizations();
  }, [user, loadOrganizations]);

  const addDraft = () => {
    // The rule returns both the chips and the text to leave in the input. With "Ceremony" already
    // a chip, adding "ceremony" leaves the chips alone and only empties the input.
    const next = addDraftSession(drafts, sessionInput);
    setDrafts(next.drafts);
    setSessionInput(next.input);
  };

  const submit = async () => {
    // A name of spaces counts as missing. The check comes before `creating` is set, so the early
    // return has nothing to undo.
    if (name.trim() === '') {
      alerts.alert('Name required', 'Give the event a name.');
      return;
    }
    // The values as they stood when the button was pressed. The same object decides later whether
    // a new organization was named, so that decision matches what was sent.
    const form = { name, date, location, aspectRatio, organizationId, newOrganization, newOrganizationName };
    setCreating(true);
    try {
      let created: EventRecord;
      // This inner try covers the event alone. If it fails, no session is attempted and the form
      // stays filled for another go; the outer `finally` still frees the button.
      try {
        created = await createEvent(createEventBody(form));
      } catch (e) {
        alerts.alert('Could not create event', errorText(e));
        return;
      }
      let failed = 0;
      // One request at a time, in list order, with text still sitting in the input as the last
      // session. For example, chips "Ceremony" and "Dinner" plus a typed "Ceremony" make three
      // requests.
      for (const sessionName of sessionsToCreate(drafts, sessionInput)) {
        try {
          await createSession(created.id, { name: sessionName });
        } catch {
          // The event already exists by now, so a failed session is counted and the loop goes on
          // with the next one.
          failed += 1;
        }
      }
      // Comes before the check that the screen is open, so the user hears of missing sessions even
      // after leaving the screen.
      if (failed > 0) alerts.alert('Event created', sessionFailureMessage(failed));
      if (!open.current) return;
      setName('');
      setDate('');
      setLocation('');
      setDrafts([]);
      setSessionInput('');
      setAspectRatio(DEFAULT_ASPECT_RATIO);
      setPanelOpen(false);
      // Only a create that really named a new organization leaves that mode. With the mode on and
      // the name blank, the mode stays on for the next event.
      if (namesNewOrganization(form)) {
        setNewOrganizationName('');
        setNewOrganization(false);
        // The new organization is not in the loaded options yet, so the list is read again before
        // its id is selected; otherwise the picker would hold a value with no option to show. This
        // is not awaited, so the create finishes without it.
        void loadOrganizations().then((list) => {
          if (list && created.organization_id && open.current) setOrganizationId(created.organization_id);
        });
      }
      onCreated(created);
    } finally {
      // Runs after success, after a failed create and after the early returns alike; without it
      // the button would stay disabled.
      if (open.current) setCreating(false);
    }
  };

  // `NEW_ORGANIZATION` is a marker value shared with the picker's `onChange` below. It must not
  // equal a real organization id, or picking that organization would open the name field instead.
  const organizationOptions: DropdownOption[] = useMemo(
    () => [
      { value: null, label: 'None' },
      ...organizations.map((o) => ({ value: o.id, label: o.name })),
      { value: NEW_ORGANIZATION, label: '+ New organization…' },
    ],
    [organizations],
  );

  /** The panel, with `joinRow` drawn at its foot. */
  const panel = (joinRow: ReactNode) => (
    <View style={styles.panel} testID="create-panel">
      <Text style={styles.panelTitle}>New event</Text>
      <Field value={name} onChangeText={setName} placeholder="Event name" testID="create-name" />
      <DatePickerField value={date} onChange={setDate} placeholder="Event date (optional)" testID="create-date" />
      <Field value={location} onChangeText={setLocation} placeholder="Location" testID="create-location" />
      <AspectRatioPicker value={aspectRatio} onChange={setAspectRatio} />
      <View style={styles.group}>
        <Text style={styles.groupLabel}>Sessions (optional)</Text>
        <Text style={styles.hint}>Split the day into blocks you shoot into. Guests still get the whole event from one QR.</Text>
        {drafts.length > 0 ? (
          <View style={styles.chips}>
            {drafts.map((d) => (
              <Pressable
                key={d}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${d}`}
                onPress={() => setDrafts((list) => list.filter((x) => x !== d))}
                style={({ pressed }) => [styles.chip, pressed && fieldRow.pressed]}
                testID={`draft-${d}`}
              >
                <Text style={styles.chipText}>{d}</Text>
                <Text style={styles.chipX}>✕</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <View style={fieldRow.row}>
          <Field
            style={fieldRow.input}
            value={sessionInput}
            onChangeText={setSessionInput}
            placeholder="e.g. Ceremony"
            returnKeyType="done"
            blurOnSubmit={false}
            onSubmitEditing={addDraft}
            testID="session-input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: sessionInput.trim() === '' }}
            disabled={sessionInput.trim() === ''}
            onPress={addDraft}
            style={({ pressed }) => [styles.addButton, sessionInput.trim() === '' && fieldRow.dimmed, pressed && fieldRow.pressed]}
            testID="session-add"
          >
            <Text style={styles.addButtonText}>Add</Text>
          </Pressable>
        </View>
      </View>
      {user ? (
        <View style={styles.group}>
          <Text style={styles.groupLabel}>Organization (optional)</Text>
          <DropdownField
            title="Organization"
            placeholder="None"
            options={organizationOptions}
            value={newOrganization ? NEW_ORGANIZATION : organizationId}
            onChange={(v) => {
              // The marker only switches the mode and is not stored as an id. The earlier pick
              // stays underneath, while the picker shows the marker as long as the mode is on.
              if (v === NEW_ORGANIZATION) {
                setNewOrganization(true);
              } else {
                setNewOrganization(false);
                setOrganizationId(v);
              }
            }}
            testID="create-organization"
          />
          {newOrganization ? (
            <Field
              value={newOrganizationName}
              onChangeText={setNewOrganizationName}
              placeholder="Organization name (e.g. Harbourside Weddings)"
              testID="create-organization-name"
            />
          ) : null}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: creating, busy: creating }}
        disabled={creating}
        onPress={() => void submit()}
        style={({ pressed }) => [styles.createButton, creating && fieldRow.dimmed, pressed && fieldRow.pressed]}
        testID="create-submit"
      >
        <Text style={styles.createButtonText}>{creating ? 'Creating…' : 'Create event'}</Text>
      </Pressable>
      {joinRow}
    </View>
  );

  // `panel` is a plain function to call while drawing. Used as a component type it would be a new
  // type on each render, and React would remount the inputs and lose the focus while typing.
  return { panelOpen, setPanelOpen, panel };
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 16,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    gap: 12,
  },
  panelTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  group: { gap: 6 },
  groupLabel: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  hint: { color: colors.faint, fontSize: 12, lineHeight: 17 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.accentDim,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  chipText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  chipX: { color: colors.muted, fontSize: 12 },
  addButton: {
    minHeight: 50,
    paddingHorizontal: 18,
    borderRadius: 12,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addButtonText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  createButton: {
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  createButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
