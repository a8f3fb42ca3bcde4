/*
 * Signs a user in with e-mail and password and routes the outcome. A success empties the query
 * cache and goes to the root route; an unverified address goes on to the verification screen;
 * other failures end in an alert. The password reset request shares the e-mail field but runs
 * apart from the sign-in and its busy flag.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { setPendingEmail } from '../lib/api';
import { failureCode, failureText, type FailureTexts } from '../lib/failure';
import { showAlert } from '../lib/platform/alert';
import { login, requestPasswordReset } from '../lib/endpoints';
import { Button, Divider, Field, Page, Screen, space } from '../ui';
import { Intro } from '../ui/account/intro';

/** Sample address shown in the empty e-mail field. */
const EMAIL_PLACEHOLDER = 'nome@esempio.it';

// Login failures the screen tells apart; anything else gets the general alert.
const LOGIN_ALERTS: FailureTexts<{ title: string; message: string }> = {
  ACCOUNT_UNAVAILABLE: {
    title: 'Account non disponibile',
    message: 'Questo account non può accedere. Contatta l’assistenza per verificare il suo stato.',
  },
};
const GENERAL_LOGIN_ALERT = { title: 'Accesso non riuscito', message: 'Email o password non corrette. Riprova.' };

export default function Login() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // A light check that leaves the verdict to the server: "a@" with a one-character password
  // passes, an empty password does not. While a sign-in runs, `busy` makes it false.
  const canSubmit = email.includes('@') && password.length >= 1 && !busy;

  async function submit() {
    // The keyboard's go key calls this too, and the button's disabled state does not cover that
    // path, so the condition is tested again here.
    if (!canSubmit) return;
    setBusy(true);
    try {
      await login(email.trim(), password);
      // Nothing fetched as a guest or as another user may survive a sign-in.
      queryClient.clear();
      // Comes after the cache is cleared, so the screens reached from here start from fresh
      // queries. Replacing the route keeps the login form from being what the back gesture returns
      // to.
      router.replace('/');
    } catch (error) {
      // Awaited so that `busy` stays set until the pending address has been stored and the next
      // route chosen.
      await handleLoginFailure(error);
    } finally {
      setBusy(false);
    }
  }

  async function handleLoginFailure(error: unknown) {
    if (failureCode(error) === 'EMAIL_NOT_VERIFIED') {
      const address = email.trim().toLowerCase();
      try {
        await setPendingEmail(address);
      } catch {
        // The verification screen gets the address as a parameter; only the way back to it
        // from the profile tab depends on the stored copy.
      }
      router.replace({ pathname: '/verify-email', params: { email: address, delivery: 'configured' } });
      return;
    }
    // Looks the failure up among the codes in `LOGIN_ALERTS`; one without an entry there takes the
    // general alert.
    const alert = failureText(error, LOGIN_ALERTS, GENERAL_LOGIN_ALERT);
    showAlert(alert.title, alert.message);
  }

  async function reset() {
    // The reset needs only the address, so it checks the e-mail field alone and ignores the
    // password and `canSubmit`.
    if (!email.includes('@')) {
      showAlert('Inserisci l’email', 'Scrivi prima l’indirizzo associato all’account.');
      return;
    }
    try {
      await requestPasswordReset(email.trim());
      // Worded conditionally, so the answer does not tell whether the address belongs to an
      // account.
      showAlert('Controlla la tua email', 'Se l’indirizzo esiste, riceverai le istruzioni di recupero.');
    } catch {
      showAlert('Richiesta non inviata', 'Controlla la connessione e riprova.');
    }
  }

  return (
    <Screen edge>
      <Page automaticallyAdjustKeyboardInsets contentContainerStyle={styles.content}>
        <Intro icon="car-sport" title="Bentornato.">
          Accedi per prenotazioni, veicoli, istruzioni private e area Host.
        </Intro>
        <Field
          label="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          placeholder={EMAIL_PLACEHOLDER}
          returnKeyType="next"
        />
        <Field
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          placeholder="••••••••••••"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
        <Button
          label="Accedi"
          icon="arrow-forward"
          loading={busy}
          disabled={!canSubmit}
          onPress={() => void submit()}
        />
        <Button label="Password dimenticata?" secondary onPress={() => void reset()} />
        <Divider />
        <Button label="Non hai un account? Registrati" secondary onPress={() => router.push('/register')} />
      </Page>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingTop: space.xl },
});
