/*
 * Collects the data for a new account and sends it together with the versions of the legal texts
 * the user agrees to. Those versions come from the documents query, and until both are known the
 * form cannot be submitted. After registration the address is stored as pending and the
 * verification screen takes over. That screen also learns through its parameters whether e-mail
 * delivery is configured.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { setPendingEmail } from '../lib/api';
import { legalVersion } from '../lib/account/legal';
import { showAlert } from '../lib/platform/alert';
import { register } from '../lib/endpoints';
import { legal as legalQueries } from '../lib/queries/legal';
import { Button, Card, Field, LegalCheck, ListRow, Notice, Page, Screen, space } from '../ui';
import { Intro } from '../ui/account/intro';
import { legalDocumentNames } from '../protocol/names';

/**
 * The password field's hint spells this number out as text, so a change here has to be made there
 * too.
 */
const MIN_PASSWORD_LENGTH = 12;

/**
 * Treats an empty version like a missing one, and as a type guard lets callers use the value as a
 * plain string afterwards.
 */
function present(version: string | undefined): version is string {
  return typeof version === 'string' && version !== '';
}

export default function Register() {
  const router = useRouter();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [driverTermsAccepted, setDriverTermsAccepted] = useState(false);
  const [ageConfirmed, setAgeConfirmed] = useState(false);

  const legal = useQuery(legalQueries.documents());
  // Undefined while the documents load or after they fail. The rows then show "in caricamento" and
  // the terms checkbox a dash in place of the version.
  const termsVersion = legalVersion(legal.data?.items, 'DRIVER_TERMS');
  const privacyVersion = legalVersion(legal.data?.items, 'DRIVER_PRIVACY');

  // Names made only of spaces fail because they are trimmed first, while the password is measured
  // and sent exactly as typed: 11 characters fail, 12 pass, and spaces count. The two checkboxes
  // and both document versions are required as well, so a failed documents query keeps the button
  // disabled whatever the fields hold.
  const canSubmit =
    firstName.trim() !== '' &&
    lastName.trim() !== '' &&
    email.includes('@') &&
    // String length counts UTF-16 code units, as typed.
    password.length >= MIN_PASSWORD_LENGTH &&
    present(termsVersion) &&
    present(privacyVersion) &&
    ageConfirmed &&
    driverTermsAccepted &&
    !busy;

  async function submit() {
    // Repeats the version checks to narrow both values to strings for the request below.
    if (!canSubmit || !present(termsVersion) || !present(privacyVersion)) return;
    setBusy(true);
    try {
      // The versions sent are the same values the rows and the checkbox label display, so the
      // recorded consent refers to what was on screen.
      const answer = await register({
        firstName: firstName.trim(),
        lastName: lastName.trim(),
        email: email.trim(),
        password,
        driverTermsVersion: termsVersion,
        driverPrivacyVersion: privacyVersion,
        driverTermsAccepted,
        ageConfirmed,
      });
      const address = email.trim().toLowerCase();
      try {
        await setPendingEmail(address);
      } catch {
        // The account exists: the verification screen still gets the address as a parameter.
      }
      // Only an explicit `true` counts as configured; an absent answer or a missing flag gives
      // "unavailable". Replacing the route takes the completed form out of the back stack.
      router.replace({
        pathname: '/verify-email',
        params: { email: address, delivery: answer?.emailDeliveryConfigured === true ? 'configured' : 'unavailable' },
      });
    } catch {
      // A failed store of the pending address does not end up here, since it has its own catch;
      // otherwise the user would be told that registration failed after the account was created.
      showAlert('Registrazione non riuscita', 'Controlla i dati o usa un’altra email.');
    } finally {
      // Runs after success and failure alike, so a rejected attempt can be corrected and sent
      // again with the fields still filled in.
      setBusy(false);
    }
  }

  return (
    <Screen edge>
      <Page automaticallyAdjustKeyboardInsets contentContainerStyle={styles.content}>
        <Intro icon="person-add-outline" title="Crea il tuo account">
          Un solo profilo per cercare parcheggio e diventare Host.
        </Intro>
        <Card flat>
          <Field
            label="Nome"
            value={firstName}
            onChangeText={setFirstName}
            autoComplete="given-name"
            textContentType="givenName"
            autoCapitalize="words"
            returnKeyType="next"
          />
          <Field
            label="Cognome"
            value={lastName}
            onChangeText={setLastName}
            autoComplete="family-name"
            textContentType="familyName"
            autoCapitalize="words"
            returnKeyType="next"
          />
          <Field
            label="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
          />
          <Field
            label="Password"
            hint="Almeno 12 caratteri"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <ListRow
            icon="document-text-outline"
            title={legalDocumentNames.DRIVER_TERMS}
            subtitle={`Leggi la versione ${present(termsVersion) ? termsVersion : 'in caricamento'}`}
            onPress={() => router.push({ pathname: '/legal/[kind]', params: { kind: 'DRIVER_TERMS' } })}
          />
          <ListRow
            icon="shield-checkmark-outline"
            title={legalDocumentNames.DRIVER_PRIVACY}
            subtitle={`Leggi la versione ${present(privacyVersion) ? privacyVersion : 'in caricamento'}`}
            onPress={() => router.push({ pathname: '/legal/[kind]', params: { kind: 'DRIVER_PRIVACY' } })}
          />
          <LegalCheck
            checked={ageConfirmed}
            onPress={() => setAgeConfirmed((value) => !value)}
            label="Dichiaro di avere almeno 18 anni."
          />
          <LegalCheck
            checked={driverTermsAccepted}
            onPress={() => setDriverTermsAccepted((value) => !value)}
            label={`Ho letto e accetto le Condizioni Driver versione ${present(termsVersion) ? termsVersion : '—'}.`}
          />
          {legal.isError ? (
            <Notice tone="warning" icon="warning-outline">
              I documenti legali non sono disponibili. Riprova prima di registrarti.
            </Notice>
          ) : null}
          <Button
            label="Crea account"
            icon="arrow-forward"
            loading={busy}
            disabled={!canSubmit}
            onPress={() => void submit()}
          />
        </Card>
        <Button label="Hai già un account? Accedi" secondary onPress={() => router.push('/login')} />
      </Page>
    </Screen>
  );
}

/**
 * Passed as the page's content style, so the padding scrolls along with the form.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingTop: space.xl },
});
