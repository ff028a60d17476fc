// Sign-in screen (route SignIn): the first screen of the stack, and the only one again after logout or an ended session.
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { debugLog } from '@/api/debug_log';
import { signIn } from '@/api/endpoints';
import { failureMessage, TOO_MANY_REQUESTS_STATUS } from '@/api/server_api';
import { startSession } from '@/api/session';
import { useMounted } from '@/api/use_request';
import { userStore } from '@/api/user_store';
import { DarkStatusBar } from '@/components/dark_status_bar';
import { Icon } from '@/components/icon';
import { passwordFieldProps } from '@/components/password_keyboard';
import { showErrorDialog } from '@/components/dialog_host';
import { Column } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import type { ScreenProps } from '@/navigation';
import { blue, subTitle } from '@/utils/colors';
import { tooManySignIns } from '@velt/domain';
import { commonInputDecoration } from '@/utils/widgets';

export const EMAIL_MAX_LENGTH = 50;
const DIALOG_TITLE_SIZE = 18;
// The typed text; the hint is drawn at the look's own smaller size while the field is empty.
const INPUT_TEXT_SIZE = 20;

function showSignInError(message: string) {
  showErrorDialog(message, { titleSize: DIALOG_TITLE_SIZE });
}

/** The first record of a successful answer, or null when there is none to store. */
function firstRecord(data: unknown): Record<string, unknown> | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  if (!data.every((d) => d !== null && typeof d === 'object' && !Array.isArray(d))) return null;
  return data[0] as Record<string, unknown>;
}

// The answer's records go to the developer log; the session token, the
// device token and a password field, should a server ever echo one, do not.
function withoutSecrets(data: unknown[]): unknown[] {
  return data.map((d) => {
    const { pwd: _pwd, password: _password, token: _token, device: _device, ...rest } = d as Record<string, unknown>;
    return rest;
  });
}

export function SignInScreen({ navigation }: ScreenProps<'SignIn'>) {
  const [isHidden, setIsHidden] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One sign-in at a time, so one tap never opens two dashboards.
  const inFlight = useRef(false);
  const isMounted = useMounted();

  async function logIn() {
    if (inFlight.current) return;
    if (email === '' || password === '') {
      showSignInError('Your email or password may not empty!');
      return;
    }
    inFlight.current = true;
    try {
      const result = await signIn(email, password, userStore.deviceFor(email));
      // The user has left (the app was closed): the answer is dropped, the store untouched.
      if (!isMounted()) return;
      switch (result.kind) {
        case 'http':
          showSignInError(result.status === TOO_MANY_REQUESTS_STATUS ? tooManySignIns(result.retryAfterSeconds) : failureMessage(result));
          return;
        case 'unreachable':
          showSignInError(failureMessage(result));
          return;
        case 'session-ended':
        case 'not-json':
          return;
        case 'ok':
          break;
      }
      const answer = result.value;
      const record = answer.status === 1 ? firstRecord(answer.data) : null;
      if (record === null) {
        showSignInError('Please check your email and password!');
        return;
      }
      // The token stays in memory only: not in the store, not in the log.
      userStore.replaceSignedInUser(email, record);
      // Last: what waits for this user's sign-in (an upload's outcome) finds the store written.
      startSession(email, typeof record.token === 'string' && record.token !== '' ? record.token : null, userStore.profile());
      debugLog(JSON.stringify(withoutSecrets(answer.data as unknown[])));
      navigation.push('Dashboard');
    } finally {
      inFlight.current = false;
    }
  }

  const emailLook = commonInputDecoration('Email');
  const passwordLook = commonInputDecoration('Password', {
    suffixIcon: (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isHidden ? 'Show password' : 'Hide password'}
        onPress={() => setIsHidden((h) => !h)}
        style={styles.eye}
      >
        <Icon name={isHidden ? 'eyeOff' : 'eye'} size={18} />
      </Pressable>
    ),
  });

  const { fieldKey: passwordKey, ...passwordKeyboard } = passwordFieldProps(isHidden);

  return (
    <View style={styles.screen}>
      <DarkStatusBar />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Column style={styles.column}>
          <Column style={styles.heading}>
            <Space mainAxisExtent={30} />
            <Text style={styles.title} accessibilityRole="header">
              VELT PT. TORIS
            </Text>
            <Space mainAxisExtent={8} />
            <Text style={styles.subtitle}>Please Login to your account</Text>
            <Space mainAxisExtent={16} />
            <Image source={require('../../assets/images/logo_toris.png')} style={styles.logo} accessibilityIgnoresInvertColors />
          </Column>
          <Space mainAxisExtent={30} />
          <View style={emailLook.container}>
            <TextInput
              accessibilityLabel="Email"
              placeholder="Email"
              placeholderTextColor={emailLook.placeholderTextColor}
              style={[emailLook.input, { fontSize: email === '' ? emailLook.hintFontSize : INPUT_TEXT_SIZE }]}
              value={email}
              onChangeText={setEmail}
              maxLength={EMAIL_MAX_LENGTH}
              keyboardType="default"
              autoCapitalize="none"
              autoCorrect={false}
            />
            {emailLook.suffix}
          </View>
          <Space mainAxisExtent={16} />
          <View style={passwordLook.container}>
            <TextInput
              key={passwordKey}
              accessibilityLabel="Password"
              placeholder="Password"
              placeholderTextColor={passwordLook.placeholderTextColor}
              style={[passwordLook.input, { fontSize: password === '' ? passwordLook.hintFontSize : INPUT_TEXT_SIZE }]}
              value={password}
              onChangeText={setPassword}
              // The keyboard's "go" (Enter on the web) signs in as "Log In" does.
              returnKeyType="go"
              onSubmitEditing={() => void logIn()}
              {...passwordKeyboard}
              autoCapitalize="none"
              autoCorrect={false}
            />
            {passwordLook.suffix}
          </View>
          <Space mainAxisExtent={16} />
          <Pressable accessibilityRole="button" accessibilityLabel="Log In" onPress={logIn} style={styles.button}>
            <Text style={styles.buttonText}>Log In</Text>
          </Pressable>
          <Space mainAxisExtent={16} />
        </Column>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  scroll: { flexGrow: 1, padding: 16 },
  column: { alignItems: 'stretch' },
  heading: { alignItems: 'center' },
  title: { fontSize: 32, fontWeight: '700', color: '#000', textAlign: 'center' },
  subtitle: { fontSize: 18, color: subTitle, textAlign: 'center' },
  logo: { width: 150, height: 150 },
  eye: { marginRight: 5, padding: 8 },
  button: { backgroundColor: blue, borderRadius: 999, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: '#fff', fontSize: 20, fontWeight: '700' },
});
