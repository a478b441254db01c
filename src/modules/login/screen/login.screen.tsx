import { Button, Text } from '@ui-kitten/components';
import React, { useContext, useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Image,
  KeyboardAvoidingView,
  Platform,
  Text as NativeText,
  ScrollView,
  StyleSheet,
  type TextProps,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { KEYBOARD_BEHAVIOR } from '../../../components/KeyboardAvoidingArea';
import { createIconComponent, FAIcon } from '../../../components/FAIcon';
import { TextField } from '../../../components/TextField';
import { Loader } from '../../../components/Loader';
import { colors } from '../../../theme';
import { type SignInError, useAuth } from '../context/login.ctx';

const LOGO = require('../../../../assets/images/adaptive-icon.png');

const COLUMN_PADDING = 20;

/** The banner's text after a failed attempt, by why it failed. */
export const FAILURE_MESSAGES: Record<SignInError, string> = {
  credentials: 'Usuário ou senha inválidos',
  connection: 'Não foi possível conectar ao site. Verifique sua conexão.',
};
/** Why the form is back after the site refused the session's token. */
const EXPIRED_MESSAGE = 'Sua sessão expirou. Entre novamente.';

const UserIcon = createIconComponent('user', colors.text.hint, 20);
const LockIcon = createIconComponent('lock', colors.text.hint, 20);


/** Tells phone screen readers `message` each time it appears; the browser reads the alert itself. */
function useAnnounced(message: string | undefined) {
  useEffect(() => {
    if (message !== undefined && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}

/** The sign-in form; the session decides what comes after it. */
export function LoginScreen() {
  const { authenticate, loading, error, expired } = useAuth();
  // The bands run under the status bar, the notch and the gesture bar; the form keeps clear of them.
  const insets = useContext(SafeAreaInsetsContext);
  // Kept while the loading screen shows, so a sign-in that brings no token returns to a filled form.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const credentials: Credentials = { username, setUsername, password, setPassword };

  // The latest attempt's outcome: each attempt puts its own text in the banner.
  const failure = error ? FAILURE_MESSAGES[error] : undefined;

  // The banner comes back with the form after a failed attempt; iOS does not speak an alert
  // by itself, so phones are told the failure once each time it appears.
  useAnnounced(failure !== undefined && !loading ? failure : undefined);
  useAnnounced(expired && !loading ? EXPIRED_MESSAGE : undefined);

  if (loading) {
    return (
      <View style={styles.screen} role="main">
        <Loader />
      </View>
    );
  }

  return (
    // The page's main region in the browser; the logo, which reads "Tamarel", is its heading.
    <View style={styles.screen} role="main">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={styles.upperBand} />
        <View style={styles.lowerBand} />
      </View>
      <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_BEHAVIOR}>
        <ScrollView
          contentContainerStyle={[
            styles.column,
            insets && {
              paddingTop: COLUMN_PADDING + insets.top,
              paddingBottom: insets.bottom,
              paddingLeft: COLUMN_PADDING + insets.left,
              paddingRight: COLUMN_PADDING + insets.right,
            },
          ]}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <View accessible role="heading" aria-level={1} aria-label="Tamarel">
            <Image
              source={LOGO}
              style={styles.logo}
              resizeMode="contain"
              accessible={false}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
          </View>
          <SignInCard expired={expired} failure={failure} credentials={credentials} authenticate={authenticate} />
          <View style={styles.bottomGap} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

type BannerProps = { message: string; tone: 'notice' | 'error' };

/** A line over the fields: why the form is back (a notice), or why the latest attempt failed. */
function Banner({ message, tone }: BannerProps) {
  const notice = tone === 'notice';
  return (
    <View
      style={[styles.banner, notice && styles.notice]}
      accessible
      accessibilityRole="alert"
      accessibilityLabel={message}
      accessibilityLiveRegion={notice ? 'polite' : 'assertive'}
    >
      <FAIcon name={notice ? 'info-circle' : 'exclamation-triangle'} size={18} color={colors.banner[tone].text} />
      <Text style={[styles.bannerText, notice && styles.noticeText]}>{message}</Text>
    </View>
  );
}

type Credentials = {
  username: string;
  setUsername: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
};

type SignInCardProps = {
  expired: boolean;
  credentials: Credentials;
  failure: string | undefined;
  authenticate: (username: string, password: string) => Promise<void>;
};

/** The card of the form: the banners, the user name and password, and "ENTRAR". */
function SignInCard({ expired, failure, credentials, authenticate }: SignInCardProps) {
  const { username, setUsername, password, setPassword } = credentials;

  // Texts are sent exactly as typed: a text of blanks counts as filled in.
  const canSubmit = username !== '' && password !== '';

  const handleLogin = async () => {
    if (!canSubmit) return;
    await authenticate(username, password);
  };

  return (
    <View style={styles.card}>
      {expired ? <Banner message={EXPIRED_MESSAGE} tone="notice" /> : null}
      {failure ? <Banner message={failure} tone="error" /> : null}
      {[
        { label: 'Usuário', value: username, onChange: setUsername, icon: UserIcon, secret: false },
        { label: 'Senha', value: password, onChange: setPassword, icon: LockIcon, secret: true },
      ].map(({ label, value, onChange, icon, secret }) => (
        <TextField
          key={label}
          style={styles.input}
          size="large"
          value={value}
          onChangeText={onChange}
          placeholder={label}
          accessibilityLabel={label}
          secureTextEntry={secret}
          autoCapitalize="none"
          autoCorrect={false}
          accessoryLeft={icon}
        />
      ))}
      <Button
        size="large"
        style={[styles.button, canSubmit && styles.buttonEnabled]}
        disabled={!canSubmit}
        onPress={handleLogin}
        accessibilityRole="button"
      >
        {(evaProps?: TextProps) => (
          <NativeText {...evaProps} style={[evaProps?.style, styles.buttonLabel, canSubmit && styles.buttonLabelEnabled]}>
            ENTRAR
          </NativeText>
        )}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  upperBand: {
    flex: 6,
    backgroundColor: colors.brand.lime,
  },
  lowerBand: {
    flex: 4,
    backgroundColor: colors.brand.green,
  },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: COLUMN_PADDING,
    paddingTop: COLUMN_PADDING,
  },
  logo: {
    height: 280,
    width: '100%',
    alignSelf: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    alignSelf: 'center',
    backgroundColor: colors.ground.card,
    borderRadius: 16,
    padding: 24,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.15,
    shadowRadius: 12,
    elevation: 6,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.banner.error.ground,
    borderLeftWidth: 4,
    borderLeftColor: colors.banner.error.text,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 16,
  },
  bannerText: {
    color: colors.banner.error.text,
    marginLeft: 10,
    flexShrink: 1,
  },
  notice: {
    backgroundColor: colors.banner.notice.ground,
    borderLeftColor: colors.banner.notice.text,
  },
  noticeText: {
    color: colors.banner.notice.text,
  },
  input: {
    marginBottom: 16,
  },
  button: {
    height: 56,
    marginTop: 8,
  },
  buttonEnabled: {
    backgroundColor: colors.brand.green,
    borderColor: colors.brand.green,
  },
  buttonLabel: {
    fontWeight: 'bold',
  },
  buttonLabelEnabled: {
    color: colors.text.onColor,
  },
  bottomGap: {
    height: 40,
  },
});

export default LoginScreen;
