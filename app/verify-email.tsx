/*
 * Screen that turns an emailed code or a link token into a verified account. Both paths move one
 * shared state through verifying to verified or invalid, and that state picks the icon, texts and
 * controls drawn. A token is submitted by an effect as soon as it arrives, while a code needs an
 * address, taken from the route or from the stored account state. After a success the stored
 * address is cleared before the verified view appears. Resending keeps its own status, so it never
 * changes the verification state.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clearPendingEmail, getAccountState } from '../lib/api';
import { resendVerificationEmail, verifyEmailCode, verifyEmailToken } from '../lib/endpoints';
import { firstParam } from '../lib/route-params';
import { Body, Button, Field, Ionicons, Notice, Page, Screen, Title, radius, space, useColors, type IconName } from '../ui';

type VerificationState = 'waiting' | 'verifying' | 'verified' | 'invalid';
type ResendStatus = 'idle' | 'sent' | 'failed';

type Params = { email?: string | string[]; delivery?: string | string[]; token?: string | string[] };

const CODE_LENGTH = 6;

/** Digits 0–9 only, at most the first six: pasted codes lose their spaces and dashes. */
function codeDigits(text: string): string {
  // Stripping must come before the cut: "123-456" becomes "123456", whereas cutting first would
  // leave "123-45" and lose a digit.
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

const STATE_VIEWS: Record<VerificationState, { icon: IconName; title: string }> = {
  waiting: { icon: 'mail-unread-outline', title: 'Inserisci il codice' },
  verifying: { icon: 'hourglass-outline', title: 'Verifico il codice' },
  verified: { icon: 'checkmark-circle-outline', title: 'Email verificata' },
  invalid: { icon: 'alert-circle-outline', title: 'Codice non valido' },
};

function stateBody(state: VerificationState, address: string): string {
  switch (state) {
    case 'waiting':
      return address
        ? `Abbiamo inviato un codice di 6 cifre a ${address}. Serve prima di accedere, prenotare o pubblicare un parcheggio.`
        : 'Inserisci il codice ricevuto per attivare l’account.';
    case 'verifying':
      return 'Attendi un istante mentre attiviamo il tuo account.';
    case 'verified':
      return 'Il tuo account è attivo. Ora puoi accedere.';
    case 'invalid':
      return 'Controlla le 6 cifre oppure richiedi un nuovo codice.';
  }
}

/** The verification has succeeded on the backend; a store that cannot forget the address must not hide that. */
async function forgetPendingAddress(): Promise<void> {
  try {
    await clearPendingEmail();
  } catch {
    // The stale address only makes the profile tab offer this screen once more.
  }
}

export default function VerifyEmail() {
  const router = useRouter();
  const colors = useColors();
  const params = useLocalSearchParams<Params>();
  const emailParam = firstParam(params.email) ?? '';
  const token = firstParam(params.token) ?? '';
  const delivery = firstParam(params.delivery);

  // Starting at verifying when a token is present keeps the code form from flashing before the
  // effect runs. This initial value counts only on mount; a token arriving later is handled by the
  // effect.
  const [state, setState] = useState<VerificationState>(token ? 'verifying' : 'waiting');
  // The parameter wins; without one, the address waiting for verification on this device.
  const [pendingAddress, setPendingAddress] = useState('');
  // An empty email parameter also falls through to the stored address, because || skips the empty
  // string.
  const address = emailParam || pendingAddress;
  // Only the exact value "unavailable" starts with the warning; a missing parameter counts as
  // delivered. Each answered resend then overwrites this.
  const [delivered, setDelivered] = useState(delivery !== 'unavailable');
  const [code, setCode] = useState('');
  const [resendStatus, setResendStatus] = useState<ResendStatus>('idle');
  const [resendBusy, setResendBusy] = useState(false);

  useEffect(() => {
    if (emailParam) return;
    // Cleared by the cleanup, so a lookup that ends after unmounting or after an email parameter
    // arrives cannot set a stale address.
    let current = true;
    getAccountState()
      .then((account) => {
        if (current) setPendingAddress(account.kind === 'pending-email' ? account.email : '');
      })
      .catch(() => {
        // Without a readable store the address stays unknown and the code entry hidden.
      });
    return () => {
      current = false;
    };
  }, [emailParam]);

  // A link token is sent once per value, also if the effect runs again for the same token.
  const submittedToken = useRef('');
  useEffect(() => {
    // A ref is used instead of a cleanup flag: if the effect reran for the same token, a flag
    // would discard the answer of the only request sent.
    if (!token || submittedToken.current === token) return;
    submittedToken.current = token;
    setState('verifying');
    verifyEmailToken(token).then(
      async () => {
        await forgetPendingAddress();
        // If another token was submitted meanwhile, the ref no longer matches and this older
        // answer is dropped.
        if (submittedToken.current === token) setState('verified');
      },
      () => {
        if (submittedToken.current === token) setState('invalid');
      },
    );
  }, [token]);

  async function verifyCode() {
    // The keyboard's done key calls this without the button's disabled check, so a short code such
    // as "12345" has to stop here, before any request.
    if (!address || !/^[0-9]{6}$/.test(code)) return;
    setState('verifying');
    try {
      await verifyEmailCode(address, code);
    } catch {
      // The typed code stays in the field, so the form that reappears can be corrected. Returning
      // here also keeps the pending address stored for another attempt.
      setState('invalid');
      return;
    }
    await forgetPendingAddress();
    setState('verified');
  }

  async function resend() {
    if (!address || resendBusy) return;
    setResendBusy(true);
    // Removes the previous attempt's notice, so an old success or failure is not shown while the
    // new request runs.
    setResendStatus('idle');
    try {
      const answer = await resendVerificationEmail(address);
      // A resolved request is not enough: unless the flag is exactly true, the attempt counts as
      // failed and the delivery warning shows too. A thrown error leaves that warning as it was.
      const configured = answer?.emailDeliveryConfigured === true;
      setDelivered(configured);
      setResendStatus(configured ? 'sent' : 'failed');
    } catch {
      setResendStatus('failed');
    } finally {
      setResendBusy(false);
    }
  }

  const view = STATE_VIEWS[state];
  // Hiding the form while verifying prevents a second submission. Without an address neither
  // verifying nor resending can work, so a rejected token then leaves only the button back to
  // login.
  const showCodeEntry = (state === 'waiting' || state === 'invalid') && address !== '';

  return (
    <Screen edge>
      <Page automaticallyAdjustKeyboardInsets contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <View style={[styles.tile, { backgroundColor: colors.blueSoft }]}>
            <Ionicons name={view.icon} size={34} color={colors.blue} />
          </View>
          <Title>{view.title}</Title>
          <Body muted center>
            {stateBody(state, address)}
          </Body>
        </View>
        {!delivered && state !== 'verified' ? (
          <Notice tone="warning" icon="warning-outline">
            Non riusciamo a inviare il codice ora. Riprova più tardi o contatta l’assistenza.
          </Notice>
        ) : null}
        {resendStatus === 'sent' ? (
          <Notice tone="success" icon="checkmark-circle-outline">
            Nuovo codice inviato. Controlla anche Spam e Promozioni.
          </Notice>
        ) : null}
        {resendStatus === 'failed' ? (
          <Notice tone="danger" icon="alert-circle-outline">
            Invio non riuscito. Riprova tra poco oppure contatta l’assistenza.
          </Notice>
        ) : null}
        {state === 'verified' ? (
          <Button label="Accedi" icon="arrow-forward" onPress={() => router.replace('/login')} />
        ) : null}
        {showCodeEntry ? (
          <>
            <Field
              label="Codice di verifica"
              value={code}
              onChangeText={(text) => setCode(codeDigits(text))}
              keyboardType="number-pad"
              textContentType="oneTimeCode"
              autoComplete="one-time-code"
              placeholder="000000"
              returnKeyType="done"
              onSubmitEditing={() => void verifyCode()}
              style={styles.code}
            />
            <Button
              label="Verifica codice"
              icon="checkmark-circle-outline"
              disabled={code.length !== CODE_LENGTH}
              onPress={() => void verifyCode()}
            />
            <Button
              label="Invia un nuovo codice"
              icon="refresh-outline"
              secondary
              loading={resendBusy}
              onPress={() => void resend()}
            />
          </>
        ) : null}
        <Button label="Torna all’accesso" secondary onPress={() => router.replace('/login')} />
      </Page>
    </Screen>
  );
}

/**
 * With flexGrow the content fills at least the page height, which lets justifyContent centre short
 * content while longer content can still grow.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: space.lg, paddingTop: space.lg },
  head: { alignItems: 'center', gap: space.md, paddingBottom: space.sm },
  tile: { width: 76, height: 76, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
  code: { fontSize: 24, letterSpacing: 6, fontWeight: '700' },
});
