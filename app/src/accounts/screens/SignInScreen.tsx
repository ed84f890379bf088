/*
 * Collects an email and a password and signs the user in, optionally keeping the session on the
 * device. The button and Enter in the password field lead to the same function, which checks the
 * fields, marks the app busy, fetches the device's push token and then dispatches the login with
 * all of it. What is typed lives in local state; the outcome goes through the store, so this
 * screen neither shows a refusal nor moves on to Home by itself.
 */
import { StatusBar } from '../../ui/StatusBar';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { deviceType, getRegistrationToken } from '../../app/pushRegistration';
import { isLoading } from '../../store/events';
import { useAppDispatch } from '../../store/store';
import { PressableControl } from '../../ui/PressableControl';
import { SubmitButton } from '../../ui/SubmitButton';
import { emailKeyboard } from '../../ui/emailKeyboard';
import { pageHeading } from '../../ui/headingLevel';
import { brandGreen, dangerRed } from '../../ui/theme';
import { VectorIcon } from '../../ui/VectorIcon';
import { login } from '../services';

/**
 * The first screen, drawn with plain controls and icons from outlines, so that it shows before the control kit,
 * the navigation and the icon font have arrived (on the web they come after it).
 */
export function SignInScreen() {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [keepLoggedIn, setKeepLoggedIn] = useState(false);
  const [passwordMasked, setPasswordMasked] = useState(true);
  // Set only by an attempt to sign in, so the message does not appear while someone is still
  // typing, and it stays until an attempt finds both fields filled.
  const [fieldsMissing, setFieldsMissing] = useState(false);
  const [focused, setFocused] = useState<'email' | 'password' | null>(null);
  // One sign-in at a time: each would be a session and a device of its own.
  const signingIn = useRef(false);

  const signIn = async () => {
    if (signingIn.current) return;
    // Nothing is trimmed: an email of spaces is sent as typed.
    if (email.length === 0 || password.length === 0) {
      // Leaves before the guard is raised, so the next press is free to try again.
      setFieldsMissing(true);
      return;
    }
    setFieldsMissing(false);
    // Has to come before the first await. From there on other presses can run, and they must find
    // it true.
    signingIn.current = true;
    // Busy at once: the platform may take seconds to give the token.
    dispatch(isLoading(true));
    try {
      // Without a token the server keeps none for this device: sign-in goes on, only pushes do not reach it.
      const token = (await getRegistrationToken()) ?? '';
      // Awaited so that the guard stays up until the login has finished. The values are those of
      // the render in which it was pressed: typing during the wait does not change what is sent.
      await dispatch(login({ email, password, device_type: deviceType, token }, keepLoggedIn));
    } finally {
      // Runs after a failure too; otherwise one failed attempt would block signing in for as long
      // as the screen is shown.
      signingIn.current = false;
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.screen} keyboardShouldPersistTaps="handled" role="main">
      <StatusBar style="dark" />
      {/* The logo stands as the page's title, heard as "Sign in". */}
      <View accessible accessibilityRole="header" aria-label="Sign in" {...pageHeading}>
        <Image source={require('../../images/logo.png')} style={styles.logo} resizeMode="contain" />
      </View>
      <Image
        source={require('../../images/partner-logo.png')}
        style={styles.partnerLogo}
        resizeMode="contain"
        accessibilityLabel="Helpline Rota"
      />
      {fieldsMissing && (
        <View style={styles.errorBox} role="alert">
          <Text style={styles.errorText}>Please enter your email and password.</Text>
        </View>
      )}
      <View style={[styles.field, focused === 'email' && styles.fieldFocused]}>
        <VectorIcon name="at" size={18} color={iconGray} />
        <TextInput
          placeholder="Enter your email"
          placeholderTextColor={placeholderGray}
          value={email}
          onChangeText={setEmail}
          onFocus={() => setFocused('email')}
          onBlur={() => setFocused(null)}
          autoCapitalize="none"
          autoComplete="email"
          {...emailKeyboard}
          style={styles.input}
        />
      </View>
      <View style={[styles.field, focused === 'password' && styles.fieldFocused]}>
        <TextInput
          placeholder="Enter your password"
          placeholderTextColor={placeholderGray}
          value={password}
          onChangeText={setPassword}
          onFocus={() => setFocused('password')}
          onBlur={() => setFocused(null)}
          secureTextEntry={passwordMasked}
          // Enter signs in, as the last field of a form does.
          onSubmitEditing={signIn}
          autoCapitalize="none"
          style={styles.input}
        />
        <PressableControl
          aria-label={passwordMasked ? 'Show password' : 'Hide password'}
          onPress={() => setPasswordMasked(!passwordMasked)}
          hitSlop={12}
          borderless
        >
          <VectorIcon name={passwordMasked ? 'eye-off-outline' : 'eye-outline'} size={24} color={iconGray} />
        </PressableControl>
      </View>
      <PressableControl
        role="checkbox"
        aria-checked={keepLoggedIn}
        aria-label="Keep me logged in"
        onPress={() => setKeepLoggedIn(!keepLoggedIn)}
        style={styles.keep}
      >
        <VectorIcon
          name={keepLoggedIn ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={keepLoggedIn ? brandGreen : uncheckedGray}
        />
        <Text style={styles.keepLabel}>Keep me logged in</Text>
      </PressableControl>
      <SubmitButton label="LOGIN" onPress={signIn} style={styles.button} />
    </ScrollView>
  );
}

/**
 * These colours and the styles stand below the component that uses them. That works because they
 * are read when it renders, after the whole module has been evaluated.
 */
const uncheckedGray = '#757575';
const iconGray = '#49454f';
const placeholderGray = '#79747e';

/**
 * A focused field trades padding for border: 2 + 13 is the same 15 as 1 + 14, so its content does
 * not shift sideways when the border thickens. In screen, flexGrow lets a short form be centred in
 * the full height, while a taller one still scrolls.
 */
const styles = StyleSheet.create({
  screen: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'white',
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  logo: { width: '100%', height: 110, marginBottom: 8 },
  partnerLogo: { width: '60%', height: 50, alignSelf: 'center', marginBottom: 24 },
  errorBox: {
    borderColor: dangerRed,
    borderWidth: 1,
    backgroundColor: '#fff0ed',
    borderRadius: 6,
    padding: 12,
    marginBottom: 12,
  },
  errorText: { color: dangerRed, textAlign: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    marginBottom: 12,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: placeholderGray,
    borderRadius: 4,
    backgroundColor: 'white',
  },
  fieldFocused: { borderColor: brandGreen, borderWidth: 2, paddingHorizontal: 13 },
  input: { flex: 1, alignSelf: 'stretch', marginHorizontal: 10, fontSize: 16, color: '#1c1b1f' },
  keep: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  keepLabel: { marginLeft: 16, fontSize: 16, color: '#1c1b1f' },
  button: { marginTop: 12, alignSelf: 'stretch' },
});
