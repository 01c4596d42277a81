/*
 * Shows the connection values for the camera and lets the user edit the login, one view in place
 * of the other. The rows are drawn from the live `ftpConfig` store, while the editor works on its
 * own drafts, which reach the store only through `save`. Opening the editor refills the drafts, so
 * cancelling needs no cleanup. A save writes the store first and then restarts the receiver if it
 * was running, in that order, because the server reads the login when it starts.
 */
import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { DEFAULT_FTP_PASSWORD } from '../../core/config';
import { colors } from '../../ui/colors';
import { Icon } from '../../ui/Icon';
import { captureReceiver } from '../links/captureReceiver';
import { credentialsToSave, DEFAULT_FTP_USERNAME, FTP_CARD_TEXTS, ftpRows } from './connectionGuide';
import { ftpConfig } from '../ftp/ftpConfig';
import type { ReceiverAddress } from '../types';
import { useFtpConfig } from '../ftp/useFtpConfig';

/**
 * The two props do separate jobs: `receiving` picks the hint, the note in the editor and whether a
 * save restarts the link, while `addr` only feeds the rows.
 */
export interface FtpSetupCardProps {
  /** The receiver runs for the capture screen's event. */
  receiving: boolean;
  /** The FTP server's address while receiving over Wi-Fi, else null. */
  addr: ReceiverAddress | null;
}

/**
 * The values the photographer types into the camera's FTP settings, and the editor of the login
 * the camera must use. The password is read off the phone into the camera, but the phone is
 * shown to guests all evening: it stays hidden until the photographer taps to see it.
 */
export function FtpSetupCard({ receiving, addr }: FtpSetupCardProps) {
  // Subscribes to the store, so the rows show a new login as soon as it is saved, with no copying
  // from the drafts.
  const config = useFtpConfig();
  const [editing, setEditing] = useState(false);
  // Drafts of the editor. These initial values are never shown, since `openEditor` overwrites both
  // before the fields appear.
  const [username, setUsername] = useState(config.username);
  const [password, setPassword] = useState(config.password);
  const [saving, setSaving] = useState(false);
  // Guards `save` against a second tap. The `saving` state alone would be too late: it changes
  // only with the next render, and two taps can arrive before that, while a ref changes at once.
  const savingRef = useRef(false);
  // Belongs to the password row. The editor's field has its own flag, `passwordShown`, so showing
  // the password in one place does not show it in the other.
  const [revealed, setRevealed] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);

  const openEditor = () => {
    // Reads the store at the moment of the tap, which also drops text left over from a cancelled
    // edit.
    const current = ftpConfig.get();
    setUsername(current.username);
    setPassword(current.password);
    // Each opening starts with the field masked, even if it was left readable the last time.
    setPasswordShown(false);
    setEditing(true);
  };

  // Leaves the store and the drafts as they are. With `cam1` stored and `half typed` in the field,
  // the row shows `cam1` again and so does the next edit.
  const cancel = () => {
    Keyboard.dismiss();
    setEditing(false);
  };

  // Runs to its end even if the sheet is closed meanwhile: the component unmounts, but the write
  // and the restart still take place. It does not reject when the store or the restart fails, so
  // the button can call it without waiting.
  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const restartAfter = receiving;
    try {
      // An empty field is stored as its default, not as an empty login: two blanks become `sony`
      // and the default password. Otherwise the name is trimmed and the password kept as typed, so
      // `  nikon ` and ` new pass` are stored as `nikon` and ` new pass`.
      await ftpConfig.set(credentialsToSave(username, password, DEFAULT_FTP_PASSWORD));
    } catch {
      // the settings store keeps the new values in memory whatever the storage says
    } finally {
      // Done after success and failure alike, so the buttons cannot stay locked and the editor
      // closes either way. Resetting `revealed` masks the new password in the rows, even if the
      // old one was showing before the edit.
      savingRef.current = false;
      setSaving(false);
      Keyboard.dismiss();
      setEditing(false);
      setRevealed(false);
    }
    // Placed after the wait for the store so the server comes up with the new login. When nothing
    // was being received there is nothing to reconnect, and the login is picked up at the next
    // start.
    if (restartAfter) {
      // The server takes the login at its start; a failed restart shows as the receiver's error.
      await captureReceiver.restart().catch(() => undefined);
    }
  };

  // The label `Password` from `ftpRows` doubles as a switch: it adds the show and hide control and
  // blocks text selection while masked. Renaming that label means changing the comparisons here
  // too. The lower-cased labels also form the test ids, such as `ftp-value-host`.
  return (
    <View style={styles.card} testID="ftp-card">
      <View style={styles.header}>
        <Text style={styles.title}>{FTP_CARD_TEXTS.header}</Text>
        {!editing ? (
          <Pressable accessibilityRole="button" onPress={openEditor} hitSlop={10} testID="ftp-edit">
            <Text style={styles.edit}>{FTP_CARD_TEXTS.edit}</Text>
          </Pressable>
        ) : null}
      </View>

      {!editing ? (
        <>
          <Text style={styles.hint} testID="ftp-hint">
            {receiving ? FTP_CARD_TEXTS.hintReceiving : FTP_CARD_TEXTS.hintStopped}
          </Text>
          <View style={styles.rows}>
            {ftpRows(addr, config, revealed).map(([key, value], i) => (
              <View key={key} style={[styles.row, i > 0 && styles.rowDivided]} testID={`ftp-row-${key.toLowerCase()}`}>
                <Text style={styles.key}>{key}</Text>
                <View style={styles.valueBox}>
                  <Text
                    style={styles.value}
                    selectable={key !== 'Password' || revealed}
                    numberOfLines={1}
                    testID={`ftp-value-${key.toLowerCase()}`}
                  >
                    {value}
                  </Text>
                  {key === 'Password' ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={revealed ? 'Hide the password' : 'Show the password'}
                      onPress={() => setRevealed((r) => !r)}
                      hitSlop={10}
                      testID="ftp-reveal"
                    >
                      <Text style={styles.reveal}>{revealed ? FTP_CARD_TEXTS.hide : FTP_CARD_TEXTS.show}</Text>
                    </Pressable>
                  ) : null}
                </View>
              </View>
            ))}
          </View>
        </>
      ) : (
        <View testID="ftp-editor">
          <Text style={styles.hint}>{FTP_CARD_TEXTS.hintEditing}</Text>
          <Text style={styles.label}>Username</Text>
          <TextInput
            value={username}
            onChangeText={setUsername}
            placeholder={DEFAULT_FTP_USERNAME}
            placeholderTextColor={colors.faint}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            style={styles.input}
            testID="ftp-username"
          />
          <Text style={styles.label}>Password</Text>
          <View style={styles.secretBox}>
            <TextInput
              value={password}
              onChangeText={setPassword}
              placeholder={DEFAULT_FTP_PASSWORD}
              placeholderTextColor={colors.faint}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              secureTextEntry={!passwordShown}
              style={[styles.input, styles.secretInput]}
              testID="ftp-password"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={passwordShown ? 'Hide the password' : 'Show the password'}
              onPress={() => setPasswordShown((v) => !v)}
              hitSlop={8}
              style={styles.eye}
              testID="ftp-password-toggle"
            >
              <Icon name={passwordShown ? 'eye-off' : 'eye'} size={20} color={colors.muted} />
            </Pressable>
          </View>
          {receiving ? (
            <Text style={styles.note} testID="ftp-receiving-note">
              {FTP_CARD_TEXTS.receivingNote}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: saving }}
              disabled={saving}
              onPress={cancel}
              style={({ pressed }) => [styles.button, styles.cancel, (pressed || saving) && styles.dim]}
              testID="ftp-cancel"
            >
              <Text style={styles.cancelText}>{FTP_CARD_TEXTS.cancel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: saving, busy: saving }}
              disabled={saving}
              onPress={() => void save()}
              style={({ pressed }) => [styles.button, styles.save, (pressed || saving) && styles.dim]}
              testID="ftp-save"
            >
              <Text style={styles.saveText}>{saving ? FTP_CARD_TEXTS.saving : FTP_CARD_TEXTS.save}</Text>
            </Pressable>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * Shared by the value rows and the editor's fields, so the login has the same typeface in both.
 */
const MONO = 'monospace';

/**
 * `secretInput` must follow `input` in the style array for its right padding to win. Its 46 keep
 * typed text clear of the eye button, which takes 10 of offset, 4 of padding, a 20 wide icon and 4
 * more, 38 in all. In the rows, `valueBox` and `value` may both shrink, so a long password is cut
 * to one line instead of pushing the show control off the card.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface2, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, marginTop: 14 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
  edit: { color: colors.accent, fontSize: 15, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: 13, lineHeight: 18, marginTop: 8 },
  rows: { marginTop: 12, backgroundColor: colors.bg, borderRadius: 10, borderWidth: 1, borderColor: colors.border },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 10, gap: 12 },
  rowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  key: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  valueBox: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  value: { flexShrink: 1, color: colors.text, fontSize: 15, fontFamily: MONO, fontWeight: '600', textAlign: 'right' },
  reveal: { color: colors.accent, fontSize: 13, fontWeight: '700' },
  secretBox: { position: 'relative', justifyContent: 'center' },
  secretInput: { paddingRight: 46 },
  eye: { position: 'absolute', right: 10, top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 4 },
  label: { color: colors.muted, fontSize: 13, fontWeight: '600', marginTop: 14, marginBottom: 6 },
  input: {
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 11,
    color: colors.text,
    fontSize: 16,
    fontFamily: MONO,
  },
  note: { color: colors.warn, fontSize: 13, lineHeight: 18, marginTop: 12 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: { flex: 1, minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  save: { backgroundColor: colors.accent },
  dim: { opacity: 0.6 },
  cancelText: { color: colors.text, fontSize: 15, fontWeight: '700' },
  saveText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
