/*
 * Guides a host through creating a listing: details, photos with proof, a review, and a closing
 * view once it has been sent. The hook useListingWizard owns the state and the actions; this
 * component draws the current step and turns input into dispatched actions or calls on the wizard.
 * Fields are controlled, so typed text goes to the reducer and comes back through state. The
 * review step reads that same state and has no inputs of its own.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { formatEuroValue } from '../lib/format';
import { monthlyOfferText, readAmount, sectionLabels } from '../lib/listing/listing-checks';
import { stepNumber, wizardMonthlyOffer } from '../lib/listing/listing-wizard';
import { useListingWizard } from '../lib/listing/use-listing-wizard';
import { keyboardDismissOnDrag } from '../lib/platform/drag-dismiss';
import type { AccessMethod } from '../lib/endpoints';
import { Button, Card, Notice, Page, Screen } from '../ui';
import { AccessCard, CompletenessNotice, SizesCard } from '../ui/listing/details-card';
import { ListingHeading } from '../ui/listing/heading';
import { accessMethodNames } from '../protocol/names';
import { LocationCard } from '../ui/listing/location-card';
import { MonthlyOfferFields } from '../ui/listing/monthly-offer';
import { PhotosCard, ProofCard } from '../ui/listing/photos-card';
import { Feature, InReview, PreviewCard } from '../ui/listing/review';

/**
 * Short texts for the access row of the review step. The Record type requires an entry for every
 * access method, so adding a method without a text fails to compile.
 */
const accessFeatureTexts: Record<AccessMethod, string> = {
  HOST_REMOTE: 'Conferma Host',
  ACCESS_CODE: 'Codice autonomo',
  OPEN_SPACE: accessMethodNames.OPEN_SPACE,
};

export default function Host() {
  const router = useRouter();
  // Plain edits go through dispatch, while steps with more to do, such as finding the address,
  // adding a photo or submitting, are functions of the wizard.
  const wizard = useListingWizard();
  // The page value is a ref owned by the wizard and attached to the Page below, which gives the
  // hook access to the mounted page.
  const { state, dispatch, page } = wizard;

  // At most one section is highlighted at a time. The access card also contains the prices, so it
  // accepts both 'access' and 'price', and any other section reaches it as null.
  const highlighted = state.highlightedSection;
  // The result is an object only when there is an offer to describe. Other results are not objects
  // and need no text here.
  const offer = wizardMonthlyOffer(state);
  // Null removes the monthly row from the review, so a listing without a monthly offer shows just
  // the hourly price.
  const monthly = typeof offer === 'object' ? monthlyOfferText(offer) : null;

  // The key remounts the page at each step, so scrolling starts at the top and anything kept
  // inside a card is lost; what must survive belongs in the wizard state. Address and postal code
  // have their own actions instead of the general edit. The cards report their offsets to the
  // wizard, with the price position reported separately because it lies inside the access card. On
  // the photo step the button stays enabled while items are missing, so reviewListing decides what
  // a press does. The opening hours in the review are fixed text, not read from state.
  return (
    <Screen safeTop>
      <Page
        key={state.step}
        ref={page}
        keyboardDismissMode={keyboardDismissOnDrag}
        testID={`listing-page-${state.step}`}
        contentContainerStyle={styles.page}>
        <ListingHeading step={stepNumber(state.step)} />

        {state.step === 'Details' ? (
          <>
            <LocationCard
              title={state.title}
              address={state.address}
              postalCode={state.postalCode}
              place={state.place}
              pinConfirmed={state.pinConfirmed}
              searching={state.addressSearchBusy}
              missing={sectionLabels(wizard.missing, 'location')}
              highlighted={highlighted === 'location'}
              field={wizard.field}
              onNext={wizard.focusNextField}
              onTitle={(text) => dispatch({ type: 'edit', field: 'title', text })}
              onAddress={(text) => dispatch({ type: 'editAddress', text })}
              onPostalCode={(text) => dispatch({ type: 'editPostalCode', text })}
              onFindAddress={() => void wizard.findAddress()}
              onMapPress={wizard.moveEntrance}
              onOffset={(y) => wizard.setOffset('location', y)}
            />
            <SizesCard
              height={state.height}
              entranceWidth={state.entranceWidth}
              spaceWidth={state.spaceWidth}
              spaceLength={state.spaceLength}
              field={wizard.field}
              onChange={(name, text) => dispatch({ type: 'edit', field: name, text })}
            />
            <AccessCard
              accessMethod={state.accessMethod}
              accessInstructions={state.accessInstructions}
              accessCode={state.accessCode}
              hourly={state.hourly}
              overstayRate={state.overstayRate}
              overstayCap={state.overstayCap}
              accessMissing={sectionLabels(wizard.missing, 'access')}
              priceMissing={sectionLabels(wizard.missing, 'price')}
              highlighted={highlighted === 'access' || highlighted === 'price' ? highlighted : null}
              field={wizard.field}
              onNext={wizard.focusNextField}
              onAccessMethod={(method) => dispatch({ type: 'chooseAccess', method })}
              onInstructions={(text) => dispatch({ type: 'edit', field: 'accessInstructions', text })}
              onAccessCode={(text) => dispatch({ type: 'edit', field: 'accessCode', text })}
              onPrice={(name, text) => dispatch({ type: 'edit', field: name, text })}
              onOffset={(y) => wizard.setOffset('access', y)}
              onPriceOffset={wizard.setPriceInCard}>
              <MonthlyOfferFields
                accessMethod={state.accessMethod}
                kind={state.monthlyKind}
                price={state.monthly}
                onKind={(kind) => dispatch({ type: 'chooseMonthly', kind })}
                onPrice={(text) => dispatch({ type: 'edit', field: 'monthly', text })}
              />
              <CompletenessNotice missing={wizard.missing} />
              <Button label="Continua alle foto" icon="arrow-forward" loading={state.busy} onPress={wizard.continueToPhotos} />
            </AccessCard>
          </>
        ) : null}

        {state.step === 'Photos' ? (
          <>
            <PhotosCard kinds={wizard.photoKinds} uploaded={state.uploadedPhotoKinds} onTile={(kind) => void wizard.addPhoto(kind)} />
            <ProofCard
              proofCount={state.proofCount}
              proofKind={state.proofKind}
              busy={state.busy}
              onProofKind={(kind) => dispatch({ type: 'chooseProofKind', kind })}
              onAddProof={wizard.chooseProofSource}
              onOffset={(y) => wizard.setOffset('proof', y)}
            />
            <Button label="Controlla annuncio" icon="arrow-forward" onPress={wizard.reviewListing} />
            {wizard.complete ? null : (
              <Notice tone="warning">Completa tutte le foto e la prova documentale per procedere.</Notice>
            )}
          </>
        ) : null}

        {state.step === 'Review' ? (
          <>
            <PreviewCard title={state.title} postalCode={state.postalCode} city={state.place?.city ?? ''} />
            <Card flat>
              <Feature icon="navigate-outline" text="Ingresso indicato" />
              <Feature icon="images-outline" text={`${state.uploadedPhotoKinds.length} foto operative`} />
              <Feature icon="key-outline" text={accessFeatureTexts[state.accessMethod]} />
              <Feature icon="calendar-outline" text="Tutti i giorni · 08:00–22:00" />
              <Feature icon="cash-outline" text={`${formatEuroValue(readAmount(state.hourly))}/ora`} />
              {monthly ? <Feature icon="ticket-outline" text={monthly} /> : null}
            </Card>
            <Notice icon="scan-outline">
              Il team controllerà diritto d’uso, accesso, foto, misure e coerenza dell’indirizzo prima della
              pubblicazione.
            </Notice>
            <Button label="Invia a revisione" icon="paper-plane-outline" loading={state.busy} onPress={() => void wizard.submit()} />
          </>
        ) : null}

        {state.step === 'InReview' ? <InReview onBackToMap={() => router.replace('/')} /> : null}
      </Page>
    </Screen>
  );
}

/**
 * Merged over the default content style of the page to set a small gap above the heading.
 */
const styles = StyleSheet.create({
  page: { paddingTop: 4 },
});
