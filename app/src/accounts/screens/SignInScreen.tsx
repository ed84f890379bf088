import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { deviceType, getRegistrationToken } from '../../app/pushRegistration';
import { useAppDispatch } from '../../store/store';
import { brandGreen, dangerRed } from '../../ui/theme';
import { VectorIcon } from '../../ui/VectorIcon';
import { login } from '../services';

export function SignInScreen() {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [keepLoggedIn, setKeepLoggedIn] = useState(false);
  const [passwordMasked, setPasswordMasked] = useState(true);
  const [fieldsMissing, setFieldsMissing] = useState(false);

  const signIn = async () => {
    // Nothing is trimmed: an email of spaces is sent as typed.
    if (email.length === 0 || password.length === 0) {
      setFieldsMissing(true);
      return;
    }
    setFieldsMissing(false);
    // Without a token the server keeps none for this device: sign-in goes on, only pushes do not reach it.
    const token = (await getRegistrationToken()) ?? '';
    dispatch(login({ email, password, device_type: deviceType, token }, keepLoggedIn));
  };

  return (
    <ScrollView contentContainerStyle={styles.screen} keyboardShouldPersistTaps="handled">
      <Image
        source={require('../../images/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Corvane"
      />
      <Image source={require('../../images/partner-logo.png')} style={styles.partnerLogo} resizeMode="contain" />
      {fieldsMissing && (
        <View style={styles.errorBox}>
          <Text style={styles.errorText}>Please enter your email and password.</Text>
        </View>
      )}
      <TextInput
        mode="outlined"
        placeholder="Enter your email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        left={<TextInput.Icon icon={(icon) => <VectorIcon name="at" {...icon} />} size={18} />}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        placeholder="Enter your password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={passwordMasked}
        autoCapitalize="none"
        right={
          <TextInput.Icon
            icon={(icon) => <VectorIcon name={passwordMasked ? 'eye-off-outline' : 'eye-outline'} {...icon} />}
            onPress={() => setPasswordMasked(!passwordMasked)}
            accessibilityLabel={passwordMasked ? 'Show password' : 'Hide password'}
          />
        }
        style={styles.field}
      />
      {/* The sign-in screen's icons are drawn from their outlines: it paints before the icon font arrives. */}
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: keepLoggedIn }}
        accessibilityLabel="Keep me logged in"
        onPress={() => setKeepLoggedIn(!keepLoggedIn)}
        style={styles.keep}
      >
        <VectorIcon
          name={keepLoggedIn ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={keepLoggedIn ? brandGreen : uncheckedGray}
        />
        <Text style={styles.keepLabel}>Keep me logged in</Text>
      </Pressable>
      <Button mode="contained" onPress={signIn} style={styles.button} contentStyle={styles.buttonContent}>
        LOGIN
      </Button>
    </ScrollView>
  );
}

const uncheckedGray = '#757575';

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
  field: { marginBottom: 12, backgroundColor: 'white' },
  keep: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  keepLabel: { marginLeft: 16, fontSize: 16, color: '#1c1b1f' },
  button: { marginTop: 12 },
  buttonContent: { paddingVertical: 6 },
});
