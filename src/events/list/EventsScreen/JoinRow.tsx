// Joining an event with a team code: the code field and its button, drawn at the top of a team
// photographer's list and at the foot of the create panel. The code is the screen's, so both
// rows show the same text and it outlives the panel being closed.

import { useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { joinEvent } from '../../../core/api';
import type { EventRecord } from '../../../core/records';
import { alerts } from '../../../platform/alert';
import { colors } from '../../../ui/colors';
import { Field } from '../../../ui/Field';
import { joinedMessage } from '../../eventsRules';

export interface TeamJoin {
  teamCode: string;
  setTeamCode: (code: string) => void;
  joining: boolean;
  submitJoin: () => Promise<void>;
}

/** The team code and its join; `onJoined` takes the joined event while the screen is open. */
export function useTeamJoin(open: RefObject<boolean>, onJoined: (joined: EventRecord) => void): TeamJoin {
  const [teamCode, setTeamCode] = useState('');
  const [joining, setJoining] = useState(false);

  const submitJoin = async () => {
    const code = teamCode.trim();
    if (code === '' || joining) return;
    setJoining(true);
    try {
      const joined = await joinEvent(code);
      if (open.current) {
        setTeamCode('');
        onJoined(joined);
      }
      alerts.alert('Joined', joinedMessage(joined.name));
    } catch {
      alerts.alert("Couldn't join", 'Check the code and try again.');
    } finally {
      if (open.current) setJoining(false);
    }
  };

  return { teamCode, setTeamCode, joining, submitJoin };
}

export function JoinRow({ join, placeholder, testID }: { join: TeamJoin; placeholder: string; testID: string }) {
  const { teamCode, setTeamCode, joining, submitJoin } = join;
  const joinDisabled = joining || teamCode.trim() === '';
  return (
    <View style={fieldRow.row}>
      <Field
        style={fieldRow.input}
        value={teamCode}
        onChangeText={setTeamCode}
        placeholder={placeholder}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={() => void submitJoin()}
        testID={`${testID}-input`}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: joinDisabled }}
        disabled={joinDisabled}
        onPress={() => void submitJoin()}
        style={({ pressed }) => [styles.joinButton, joinDisabled && fieldRow.dimmed, pressed && fieldRow.pressed]}
        testID={`${testID}-button`}
      >
        <Text style={styles.joinButtonText}>{joining ? '…' : 'Join'}</Text>
      </Pressable>
    </View>
  );
}

/** A field with its button beside it, as the join row and the create panel's sessions row are drawn. */
export const fieldRow = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  input: { flex: 1 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});

const styles = StyleSheet.create({
  joinButton: {
    minHeight: 50,
    paddingHorizontal: 18,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  joinButtonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
