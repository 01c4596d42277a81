/*
 * Shows the account of the user held by auth and runs the changes the user can make to it. A
 * change goes to the server first and its result then enters auth through setUser, adopt or
 * refresh, from where useAuth brings it back to the screen; the form fields are the only editable
 * copy kept here. Wording and checks come from profileRules, while questions and outcomes go
 * through alerts. Signing out is only asked about here and is left to the onLogout callback.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cancelAccountDeletion, changePassword, requestAccountDeletion, updateProfile } from '../core/api';
import { auth } from '../core/auth';
import { useAuth } from '../core/useAuth';
import { alerts } from '../platform/alert';
import { BackLink, DangerButton, PrimaryButton, SecondaryButton } from '../ui/buttons';
import { colors } from '../ui/colors';
import { Field, FieldLabel } from '../ui/Field';
import { Icon } from '../ui/Icon';
import { KeyboardScrollView } from '../ui/keyboard';
import { Card, Hint, SectionTitle } from '../ui/layout';
import { useResponsive } from '../ui/useResponsive';
import {
  alertText,
  deletionAlertMessage,
  deletionHint,
  displayName,
  formatCount,
  initialOf,
  isActive,
  nameToSend,
  passwordProblem,
  planLabel,
  scheduledLine,
  shortDate,
  usageMeter,
} from './profileRules';

/**
 * One line of the plan card, with the label on the left and the content on the right. The right
 * side may shrink, so a long value wraps instead of running out of the row.
 */
function Row({ label, children, testID }: { label: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </View>
  );
}

/** The signed-in account: who it is, its plan and usage, name, password, deletion, sign-out. */
export function ProfileScreen({ onBack, onLogout, onOpenHelp }: { onBack: () => void; onLogout: () => void; onOpenHelp?: () => void }) {
  const layout = useResponsive();
  const { user } = useAuth();
  // Set once when the screen opens; a later change of the user does not overwrite typing.
  const [name, setName] = useState(() => user?.name ?? '');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [savingName, setSavingName] = useState(false);
  const [changingPassword, setChangingPassword] = useState(false);
  const [accountBusy, setAccountBusy] = useState(false);
  // Locks against double taps. A ref changes at once, whereas two taps before the next render
  // would both read the old state value; the busy states above exist to draw the buttons. Name and
  // password have separate locks and can run side by side, while requesting and cancelling a
  // deletion share one.
  const running = useRef({ name: false, password: false, account: false });

  // Has to come after the hooks, because React needs the same hooks in the same order on every
  // render, and the user can become null while this screen is still mounted.
  if (!user) return null;
  // Strict comparison, so an account without the field counts as a normal one and gets the
  // password section.
  const isTeam = user.is_team === true;
  // A missing, null or empty date means that no deletion is pending. This decides which half of
  // the deletion card is drawn.
  const requested = typeof user.deletion_requested_at === 'string' && user.deletion_requested_at !== '';
  const usage = user.usage ?? null;
  const limit = usage?.photo_limit;
  // Tests the type, not truthiness, because 0 is a real limit: it must still show the meter. A
  // null or missing limit hides the whole usage block, even when a photo count is present.
  const hasLimit = typeof limit === 'number';
  const used = usage?.photos_used ?? 0;
  const meter = hasLimit ? usageMeter(used, limit) : null;
  const seats = usage?.seat_limit;

  // Sends the typed name, with a blank one going out as null, and takes the server's answer as the
  // new user. A failure leaves both the stored user and the typed text untouched.
  const saveName = async () => {
    if (running.current.name) return;
    running.current.name = true;
    setSavingName(true);
    try {
      const updated = await updateProfile({ name: nameToSend(name) });
      // Stores the user from the reply rather than the typed text, so the title shows what the
      // server kept. It is awaited so that "Saved" appears after the user has been stored.
      await auth.setUser(updated);
      alerts.alert('Saved', 'Your name was updated.');
    } catch (e) {
      alerts.alert('Could not save', alertText(e));
    } finally {
      // In finally so that a failure releases the lock too; otherwise one failed save would make
      // later taps do nothing until the screen is opened again.
      running.current.name = false;
      setSavingName(false);
    }
  };

  // Checks the new password on the phone, sends the change, and then continues under the token
  // from the reply. The three fields are emptied after success alone, so a refused change can be
  // corrected without typing everything again.
  const submitPassword = async () => {
    if (running.current.password) return;
    // Runs before the lock is taken, so this early return has nothing to release. It looks at the
    // new password and its repeat; the current one goes to the server as typed.
    const problem = passwordProblem(next, repeat);
    if (problem) {
      alerts.alert(problem.title, problem.message);
      return;
    }
    running.current.password = true;
    setChangingPassword(true);
    try {
      const reply = await changePassword(current, next);
      // The reply brings a token along with the user, and both are adopted together before success
      // is reported. Without this, auth would go on holding the token from before the change.
      await auth.adopt(reply.token, reply.user);
      setCurrent('');
      setNext('');
      setRepeat('');
      alerts.alert('Password changed', "You're still signed in on this device.");
    } catch (e) {
      alerts.alert('Could not change password', alertText(e));
    } finally {
      running.current.password = false;
      setChangingPassword(false);
    }
  };

  // Shared by requesting and cancelling a deletion, which differ in the call and the title shown
  // on failure. The call's reply is ignored; the refresh that follows updates the user, and the
  // deletion date in it switches the card. It catches its own errors, which is why callers can
  // start it with void.
  const accountAction = async (call: () => Promise<unknown>, failTitle: string) => {
    if (running.current.account) return;
    running.current.account = true;
    setAccountBusy(true);
    try {
      await call();
      await auth.refresh();
    } catch (e) {
      alerts.alert(failTitle, alertText(e));
    } finally {
      running.current.account = false;
      setAccountBusy(false);
    }
  };

  // Asks first and sends nothing by itself. The cancel button has no handler, so the request
  // starts from the destructive button alone.
  const askDelete = () => {
    alerts.alert('Delete your account?', deletionAlertMessage(isTeam), [
      { text: 'Keep my account', style: 'cancel' },
      { text: 'Delete account', style: 'destructive', onPress: () => void accountAction(requestAccountDeletion, 'Could not delete') },
    ]);
  };

  // Runs without a question, unlike the deletion, because it keeps the account as it is. It shares
  // the lock with the deletion request, so the two cannot overlap.
  const undoDelete = () => void accountAction(cancelAccountDeletion, 'Could not cancel');

  // Hands onLogout to the destructive button; choosing "Cancel" runs nothing, so the session stays
  // as it is.
  const askSignOut = () => {
    alerts.alert('Sign out?', "You'll need to sign in again to get back in.", [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: onLogout },
    ]);
  };

  // Several parts depend on the data: the help row needs its handler, the meter a numeric photo
  // limit, the seats row a numeric seat limit, and the password card an account that is not a team
  // one. The meter's colour and the note under it read the same over flag, so they agree: 900 of
  // 300 gives a full bar in the warning colour with the note. The deletion card offers either the
  // request or its cancellation, never both.
  return (
    <KeyboardScrollView style={styles.screen} contentContainerStyle={styles.content} testID="profile-screen">
      <View style={[styles.column, layout.centered]}>
        <BackLink onPress={onBack} />

        <View style={styles.header}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{initialOf(user)}</Text>
          </View>
          <View style={styles.headerText}>
            <Text style={styles.title} numberOfLines={2} accessibilityRole="header" testID="profile-title">
              {displayName(user)}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {user.email}
            </Text>
            {user.member_since ? <Text style={styles.since}>{`Member since ${shortDate(user.member_since)}`}</Text> : null}
          </View>
        </View>

        {onOpenHelp ? (
          <Pressable accessibilityRole="button" onPress={onOpenHelp} style={({ pressed }) => [styles.helpRow, pressed && styles.pressed]} testID="profile-help">
            <View style={styles.helpIcon}>
              <Icon name="search" size={18} color={colors.accent} />
            </View>
            <View style={styles.helpText}>
              <Text style={styles.helpTitle}>Help & guide</Text>
              <Text style={styles.helpSub}>How to connect your camera, run an event and deliver photos</Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        ) : null}

        <SectionTitle>Plan & usage</SectionTitle>
        <Card testID="profile-plan">
          <Row label="Plan">
            <Text style={styles.value} testID="profile-plan-name">
              {planLabel(user)}
            </Text>
          </Row>
          <Row label="Status">
            <Text style={[styles.value, { color: isActive(user) ? colors.ok : colors.warn }]} testID="profile-status">
              {isActive(user) ? 'Active' : 'Not activated'}
            </Text>
          </Row>
          {hasLimit && meter ? (
            <View style={styles.usage} testID="profile-usage">
              <Row label="Photos this period">
                <Text style={styles.value}>{`${formatCount(used)} / ${formatCount(limit)}`}</Text>
              </Row>
              {usage?.period_end ? <Text style={styles.resets}>{`Resets ${shortDate(usage.period_end)}`}</Text> : null}
              <View style={styles.meterTrack}>
                <View
                  style={[styles.meterFill, { width: `${meter.percent}%`, backgroundColor: meter.over ? colors.warn : colors.accent }]}
                  testID="profile-meter"
                />
              </View>
              {meter.over ? <Text style={styles.over}>Over this period's allowance — photos keep delivering.</Text> : null}
            </View>
          ) : null}
          {typeof seats === 'number' ? (
            <Row label="Photographers per event">
              <Text style={styles.value}>{`up to ${seats}`}</Text>
            </Row>
          ) : null}
          <Hint style={styles.cardHint}>
            {isActive(user)
              ? "Your account is managed by your organization's account owner."
              : "Your account isn't activated yet — contact your account owner (or us) to create events."}
          </Hint>
        </Card>

        <SectionTitle>Profile</SectionTitle>
        <Card style={styles.form}>
          <FieldLabel>Display name</FieldLabel>
          <Field placeholder="Your name" value={name} onChangeText={setName} autoCapitalize="words" testID="profile-name" />
          <PrimaryButton label="Save name" busyLabel="Saving…" busy={savingName} onPress={() => void saveName()} testID="profile-save-name" />
        </Card>

        {!isTeam ? (
          <>
            <SectionTitle>Security</SectionTitle>
            <Card style={styles.form}>
              <FieldLabel>Change password</FieldLabel>
              <Field placeholder="Current password" value={current} onChangeText={setCurrent} secureTextEntry autoCapitalize="none" testID="profile-current-password" />
              <Field placeholder="New password (8+ characters)" value={next} onChangeText={setNext} secureTextEntry autoCapitalize="none" testID="profile-new-password" />
              <Field placeholder="Repeat new password" value={repeat} onChangeText={setRepeat} secureTextEntry autoCapitalize="none" testID="profile-repeat-password" />
              <PrimaryButton
                label="Change password"
                busyLabel="Changing…"
                busy={changingPassword}
                onPress={() => void submitPassword()}
                testID="profile-change-password"
              />
              <Hint>Your account works on one device at a time — signing in elsewhere signs this device out.</Hint>
            </Card>
          </>
        ) : null}

        <SectionTitle>Delete account</SectionTitle>
        <Card style={styles.form} testID="profile-deletion">
          {requested ? (
            <>
              <Text style={styles.scheduled}>{scheduledLine(user.deletion_purge_at)}</Text>
              <Hint>{deletionHint(isTeam, true)}</Hint>
              <SecondaryButton label="Keep my account" busyLabel="…" busy={accountBusy} onPress={undoDelete} testID="profile-keep-account" />
            </>
          ) : (
            <>
              <Hint>{deletionHint(isTeam, false)}</Hint>
              <DangerButton label="Delete account" busyLabel="…" busy={accountBusy} onPress={askDelete} testID="profile-delete-account" />
            </>
          )}
        </Card>

        <SecondaryButton label="Sign out" onPress={askSignOut} style={styles.signOut} testID="profile-sign-out" />
      </View>
    </KeyboardScrollView>
  );
}

/**
 * Some numbers depend on each other. The avatar's radius of 32 is half its size of 64, which makes
 * it a circle. The track clips its content so that the fill keeps to the rounded ends, and both
 * are 8 high. The resets line moves up by 4 into the 8 of padding under the row above it, which
 * leaves a gap of 4.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 48 },
  column: { width: '100%' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 14, marginBottom: 18 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.accentDim,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.text, fontSize: 26, fontWeight: '800' },
  headerText: { flex: 1 },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', letterSpacing: -0.3 },
  email: { color: colors.muted, fontSize: 15, marginTop: 2 },
  since: { color: colors.faint, fontSize: 13, marginTop: 4 },
  helpRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
  },
  pressed: { opacity: 0.75 },
  helpIcon: { width: 36, height: 36, borderRadius: 10, backgroundColor: colors.accentDim, alignItems: 'center', justifyContent: 'center' },
  helpText: { flex: 1 },
  helpTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  helpSub: { color: colors.muted, fontSize: 13, marginTop: 2, lineHeight: 18 },
  chevron: { color: colors.muted, fontSize: 24, fontWeight: '300' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8, gap: 12 },
  rowLabel: { color: colors.muted, fontSize: 15 },
  rowValue: { flexShrink: 1, alignItems: 'flex-end' },
  value: { color: colors.text, fontSize: 15, fontWeight: '600', textAlign: 'right' },
  usage: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.surface2, marginTop: 4, paddingTop: 4 },
  resets: { color: colors.faint, fontSize: 13, textAlign: 'right', marginTop: -4, marginBottom: 8 },
  meterTrack: { height: 8, borderRadius: 4, backgroundColor: colors.surface2, overflow: 'hidden', marginVertical: 6 },
  meterFill: { height: 8, borderRadius: 4 },
  over: { color: colors.warn, fontSize: 13, marginTop: 4 },
  cardHint: { marginTop: 10 },
  form: { gap: 12 },
  scheduled: { color: colors.warn, fontSize: 16, fontWeight: '700' },
  signOut: { marginTop: 28 },
});
