/*
 * Shows four ways to sign in as tabs over one card. The fields, errors and busy flags of all four
 * live in this one component, so a tab that is switched away keeps its text and a request still
 * running. The submit handlers share one path: stop if that tab is already running, clear its
 * error, check the input with the imported rules, then hand the request to `run`. That function
 * marks the tab busy, turns a failure into the tab's error text, and frees the tab again whatever
 * the outcome.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '../assets/AppIcon';
import { auth } from '../core/auth';
import { SITE_URL } from '../core/config';
import { crowd } from '../core/crowd';
import { cleanName, formatCode, joinProblem, normalizeCode } from '../core/guestRules';
import { linking } from '../platform/linking';
import { PrimaryButton, TextLink } from '../ui/buttons';
import { colors } from '../ui/colors';
import { Field } from '../ui/Field';
import { FitText } from '../ui/FitText';
import { Icon } from '../ui/Icon';
import { KeyboardScrollView } from '../ui/keyboard';
import { useResponsive } from '../ui/useResponsive';
import { LOGIN_MODES, checkPass, checkSignIn, checkTeamCode, failureText, pickNotice, type LoginMode } from './loginRules';

/**
 * Holds one value for each tab. A new login mode makes the compiler ask for its entry in both
 * constants below.
 */
type PerTab<T> = Record<LoginMode, T>;

/**
 * Six code characters and the hyphen, as in HBR-4GL.
 */
const CROWD_CODE_FIELD_MAX = 7;

/**
 * Used directly as the first state. The setters copy it with a spread, so the constant itself
 * stays unchanged.
 */
const NO_ERRORS: PerTab<string | null> = { signin: null, code: null, pass: null, crowd: null };
/**
 * The state may share this object, but the ref below is written in place and therefore starts from
 * a copy.
 */
const IDLE: PerTab<boolean> = { signin: false, code: false, pass: false, crowd: false };

/**
 * The path is appended as it is, so it must bring its own leading slash. A failed open is
 * swallowed, which avoids an unhandled rejection but also means the user sees no message.
 */
function openLink(path: string): void {
  void linking.openURL(`${SITE_URL}${path}`).catch(() => undefined);
}

/**
 * The screen of a phone where nobody is signed in: four ways in, one per tab. A success
 * changes the sign-in or guest store, and the shell replaces this screen.
 */
export function LoginScreen() {
  const layout = useResponsive();
  const [mode, setMode] = useState<LoginMode>('signin');
  // While the keyboard is up, the icon and subtitle are dropped and the content moves to the top,
  // leaving more room for the fields.
  const [keyboardShown, setKeyboardShown] = useState(false);
  // Read once, on the first render, so a later change in either store does not alter the banner
  // while this screen stays up. The order of the arguments matters: the signed-out notice wins
  // when both exist.
  const [notice] = useState(() => pickNotice(auth.getSignedOutNotice(), crowd.getNotice()));
  // The fields are kept as typed. Trimming and capitals are applied to the values that are sent,
  // apart from the crowd code, which is formatted while typing.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [teamCode, setTeamCode] = useState('');
  const [teamName, setTeamName] = useState('');
  const [pass, setPass] = useState('');
  const [crowdCode, setCrowdCode] = useState('');
  const [crowdName, setCrowdName] = useState('');
  const [errors, setErrors] = useState(NO_ERRORS);
  const [busy, setBusy] = useState(IDLE);
  // The busy flags as they are this moment, so a second press before a redraw sends nothing.
  const running = useRef<PerTab<boolean>>({ ...IDLE });
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it. If React runs the effect twice on one
    // instance, as Strict Mode does in development, the flag would otherwise stay false and
    // failures would no longer be shown.
    mounted.current = true;
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      mounted.current = false;
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Returns the same object when the text is unchanged, so typing with no error on show causes no
  // extra redraw from here. The functional form works on the latest errors, so a request failing
  // on one tab cannot wipe out another tab's text.
  const setError = (tab: LoginMode, text: string | null) => setErrors((e) => (e[tab] === text ? e : { ...e, [tab]: text }));

  // Expects the caller to have tested the tab's running flag. A rejection, or a throw while the
  // request is being started, ends up as error text, so callers can drop the returned promise.
  // Tabs are independent: a slow team join does not block a sign-in.
  async function run(tab: LoginMode, request: () => Promise<void>): Promise<void> {
    running.current[tab] = true;
    setBusy((b) => ({ ...b, [tab]: true }));
    try {
      await request();
    } catch (error) {
      // The screen may be gone by the time the request ends, so state is touched only while it is
      // mounted.
      if (mounted.current) setError(tab, failureText(error));
    } finally {
      // Runs after success and failure alike; left true, the flag would lock this tab's button for
      // as long as the screen lives.
      running.current[tab] = false;
      if (mounted.current) setBusy((b) => ({ ...b, [tab]: false }));
    }
  }

  // Shared by the button and the password field's "go" key. The old error is cleared before the
  // checks, so a message from the last attempt does not stay on show beside a new request.
  const submit = () => {
    if (running.current.signin) return;
    setError('signin', null);
    const checked = checkSignIn(email, password);
    if (!checked.ok) return setError('signin', checked.problem);
    void run('signin', () => auth.login(checked.send.email, checked.send.password));
  };

  const submitJoin = () => {
    if (running.current.code) return;
    setError('code', null);
    // ' gala2026 ' is sent as 'GALA2026'. The name is optional: a blank one becomes undefined and
    // causes no problem text.
    const checked = checkTeamCode(teamCode, teamName);
    if (!checked.ok) return setError('code', checked.problem);
    void run('code', () => auth.joinByCode(checked.send.code, checked.send.name));
  };

  const submitResume = () => {
    if (running.current.pass) return;
    setError('pass', null);
    // An empty pass stops here with a message; otherwise the pass is sent without the spaces
    // around it, which a paste can easily bring along.
    const checked = checkPass(pass);
    if (!checked.ok) return setError('pass', checked.problem);
    void run('pass', () => auth.resume(checked.send.pass));
  };

  const submitCrowd = () => {
    if (running.current.crowd) return;
    setError('crowd', null);
    // Gives the problem as text, or null when the join may go ahead. The code is looked at before
    // the name, so 'HBR-4G' with no name reports the code.
    const problem = joinProblem(crowdCode, crowdName);
    if (problem !== null) return setError('crowd', problem);
    // The state holds the display form, so HBR-4GL has to be reduced to HBR4GL before it is sent.
    // The fallback to an empty string satisfies the type when cleanName gives null; an empty name
    // has already been turned away above.
    void run('crowd', () => crowd.join(normalizeCode(crowdCode), cleanName(crowdName) ?? ''));
  };

  // The four cards can share one test id because a single card is mounted at a time. The alert
  // role lets screen readers announce the message.
  const errorLine = (tab: LoginMode) =>
    errors[tab] ? (
      <Text style={styles.error} testID="login-error" accessibilityRole="alert">
        {errors[tab]}
      </Text>
    ) : null;

  let card: ReactNode;
  // Builds the card of the chosen tab alone. The other tabs' inputs are unmounted, which loses
  // nothing because their values are held above.
  switch (mode) {
    case 'signin':
      card = (
        <>
          <Field
            placeholder="Email"
            value={email}
            onChangeText={(t) => {
              setEmail(t);
              // An error describes the values as they were at the last press, so it goes away as
              // soon as one of them is edited.
              setError('signin', null);
            }}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            testID="login-email"
          />
          <Field
            placeholder="Password"
            value={password}
            onChangeText={(t) => {
              setPassword(t);
              setError('signin', null);
            }}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={submit}
            testID="login-password"
          />
          {errorLine('signin')}
          <PrimaryButton label="Sign in" busyLabel="Please wait…" busy={busy.signin} onPress={submit} testID="login-submit" />
          <View style={styles.center}>
            <TextLink label="Forgot password?" onPress={() => openLink('/forgot-password')} />
          </View>
        </>
      );
      break;
    case 'code':
      // The "go" key sits on the name, the last field, and does the same as the button.
      card = (
        <>
          <Text style={styles.caption}>Hired for an event? Enter the team code your organizer gave you.</Text>
          <Field
            placeholder="Team code"
            value={teamCode}
            onChangeText={(t) => {
              setTeamCode(t);
              // The name field below leaves the error alone: the name is optional, so editing it
              // cannot cure a missing code.
              setError('code', null);
            }}
            autoCapitalize="characters"
            autoCorrect={false}
            testID="login-team-code"
          />
          <Field
            placeholder="Your name (optional)"
            value={teamName}
            onChangeText={setTeamName}
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={submitJoin}
            testID="login-team-name"
          />
          {errorLine('code')}
          <PrimaryButton label="Join event" busyLabel="Joining…" busy={busy.code} onPress={submitJoin} testID="login-submit" />
        </>
      );
      break;
    case 'pass':
      card = (
        <>
          <Text style={styles.caption}>Returning? Restore your session with your photographer pass.</Text>
          {/* The pass is a credential: entered hidden, like a password, with a way to show it. */}
          <Field
            placeholder="Photographer pass"
            value={pass}
            onChangeText={(t) => {
              setPass(t);
              setError('pass', null);
            }}
            secret
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            returnKeyType="go"
            onSubmitEditing={submitResume}
            testID="login-pass"
          />
          {errorLine('pass')}
          <PrimaryButton label="Resume" busyLabel="Restoring…" busy={busy.pass} onPress={submitResume} testID="login-submit" />
        </>
      );
      break;
    case 'crowd':
      // The formatted text goes straight back into the field, so 'ab c1!2' shows as ABC-12.
      // Formatting comes before the cut to seven characters: 'h-b-r-4-g-l-x' becomes HBR-4GL,
      // whereas cutting first would leave just HBR-4.
      card = (
        <>
          <Field
            placeholder="Crowd photo code"
            value={crowdCode}
            onChangeText={(t) => {
              // The field holds at most 7 characters, a pasted text included.
              setCrowdCode(formatCode(t).slice(0, CROWD_CODE_FIELD_MAX));
              setError('crowd', null);
            }}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={CROWD_CODE_FIELD_MAX}
            style={crowdCode ? styles.codeFilled : undefined}
            testID="login-crowd-code"
          />
          <Field
            placeholder="Your name"
            value={crowdName}
            onChangeText={(t) => {
              setCrowdName(t);
              // Code and name both clear the error, since either can be the one it complains
              // about.
              setError('crowd', null);
            }}
            autoCorrect={false}
            maxLength={60}
            returnKeyType="go"
            onSubmitEditing={submitCrowd}
            testID="login-crowd-name"
          />
          {errorLine('crowd')}
          <PrimaryButton label="Join event" busyLabel="Joining…" busy={busy.crowd} onPress={submitCrowd} testID="login-submit" />
          <Text style={styles.fine}>
            The photos you take are shared with everyone at the event and the couple, and are deleted after a limited time. By joining you agree to share only photos that are fine for everyone: no nudity, violence or anything hurtful. Photos can be reported and removed.
          </Text>
        </>
      );
      break;
  }

  // The wide title changes to the event wording on the crowd tab, where the account subtitle is
  // left out as well. The notice stays above the tabs whichever one is chosen.
  return (
    <KeyboardScrollView
      style={styles.scroll}
      contentContainerStyle={[styles.content, keyboardShown && styles.contentKeyboard]}
      showsVerticalScrollIndicator={false}
      testID="login-screen"
    >
      <View style={[styles.column, layout.centered]}>
        <View style={[styles.header, keyboardShown && styles.headerKeyboard]}>
          {keyboardShown ? null : (
            <View style={styles.icon}>
              <AppIcon size={68} />
            </View>
          )}
          <Text style={styles.title} accessibilityRole="header">
            {mode === 'crowd' ? 'Join the event' : 'Welcome back'}
          </Text>
          {!keyboardShown && mode !== 'crowd' ? <Text style={styles.subtitle}>Sign in to your vantrelo account</Text> : null}
        </View>

        {notice ? (
          <View style={styles.notice} testID="login-notice">
            <Icon name="alert-triangle" size={18} color={colors.warn} />
            <Text style={styles.noticeText}>{notice}</Text>
          </View>
        ) : null}

        <View style={styles.tabs} accessibilityRole="tablist">
          {LOGIN_MODES.map((m) => {
            // Drives the styles and the selected state together, so what is seen and what a screen
            // reader says agree.
            const active = m.key === mode;
            return (
              <Pressable
                key={m.key}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                onPress={() => setMode(m.key)}
                style={[styles.tab, active && styles.tabActive]}
                testID={`login-tab-${m.key}`}
              >
                <FitText fontSize={14} minScale={0.8} style={[styles.tabLabel, active && styles.tabLabelActive]}>
                  {m.label}
                </FitText>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.card}>{card}</View>

        <Text style={styles.footer}>
          How does it work?{' '}
          <Text style={styles.footerLink} accessibilityRole="link" onPress={() => openLink('/docs')}>
            Read the guide
          </Text>
        </Text>
      </View>
    </KeyboardScrollView>
  );
}

/**
 * The keyboard variants come later in their style arrays and so override the base: the content
 * aligns to the top instead of the centre, its top padding falls from 32 to 16, and the header
 * margin from 24 to 12. The large, spaced code style is applied only once there is text, so the
 * placeholder keeps the normal size.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 32 },
  contentKeyboard: { justifyContent: 'flex-start', paddingTop: 16 },
  column: { width: '100%' },
  header: { alignItems: 'center', marginBottom: 24 },
  headerKeyboard: { marginBottom: 12 },
  icon: { marginBottom: 18, borderRadius: 18, shadowColor: '#4E7CFF', shadowOpacity: 0.45, shadowRadius: 24, shadowOffset: { width: 0, height: 8 } },
  title: { color: colors.text, fontSize: 30, fontWeight: '800', letterSpacing: -0.5 },
  subtitle: { color: colors.muted, fontSize: 15, marginTop: 6 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: colors.surface,
    borderColor: colors.warn,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 16,
  },
  noticeText: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 20 },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 4,
    marginBottom: 14,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 3, borderRadius: 10 },
  tabActive: { backgroundColor: colors.accentDim },
  tabLabel: { color: colors.muted, fontWeight: '600' },
  tabLabelActive: { color: colors.text, fontWeight: '700' },
  card: { backgroundColor: colors.surface, borderRadius: 18, borderWidth: 1, borderColor: colors.border, padding: 16, gap: 12 },
  caption: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  error: { color: colors.err, fontSize: 14, lineHeight: 20 },
  center: { alignItems: 'center', paddingTop: 4 },
  codeFilled: { fontSize: 26, fontWeight: '800', letterSpacing: 6, textAlign: 'center' },
  fine: { color: colors.faint, fontSize: 12, lineHeight: 17 },
  footer: { color: colors.muted, fontSize: 14, textAlign: 'center', marginTop: 22 },
  footerLink: { color: colors.accent, fontWeight: '600' },
});
