/*
 * Walks a host applicant through requirements, ownership and document upload, then shows a
 * confirmation. The hook useHostApplication holds the state and the actions, while this code picks
 * what to draw from the current step and the loading flags. The checks run in a fixed order: the
 * sent step first, then failure or loading, then the form itself. One footer button moves every
 * form step forward.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApplicationStep } from '../lib/hosting/host-application-draft';
import { useHostApplication } from '../lib/hosting/use-host-application';
import { legalVersion } from '../lib/account/legal';
import { FixedDarkScope, space, useColors } from '../ui';
import {
  Action,
  ApplicationHeader,
  Message,
  Paragraph,
  ProgressBar,
  SentTile,
  Spinner,
} from '../ui/host-application/parts';
import { OwnershipStep, RequirementsStep, UploadStep } from '../ui/host-application/steps';

/**
 * The sent step is excluded because it is drawn without a header. The Record type makes a new step
 * fail to compile until it is given a title.
 */
const stepTitles: Record<Exclude<ApplicationStep, 'sent'>, string> = {
  requirements: 'Prima di iniziare',
  ownership: 'Come usi questo posto?',
  upload: 'Carica un documento',
};

/**
 * How many parts of the progress bar are filled at each step; the upload step, for example, fills
 * 3.
 */
const stepPosition: Record<ApplicationStep, number> = { requirements: 1, ownership: 2, upload: 3, sent: 4 };

/** The host application keeps its dark look in either scheme. */
export default function HostApplication() {
  // The screen is a separate component because its useColors call has to run below the scope.
  // Called here, the hook would run outside the scope that is meant to fix the colours.
  return (
    <FixedDarkScope>
      <HostApplicationScreen />
    </FixedDarkScope>
  );
}

function HostApplicationScreen() {
  const router = useRouter();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const colors = useColors();

  const application = useHostApplication();

  // The light status bar is mounted only while this screen has focus, so it does not impose its
  // style on a legal document opened on top of it.
  const statusBar = focused ? <StatusBar style="light" /> : null;
  const headerTop = insets.top + space.sm;
  // Built once for both the failure view and the form. The check for the sent step also narrows
  // the type, since stepTitles has no entry for it.
  const header =
    application.step === 'sent' ? null : <ApplicationHeader title={stepTitles[application.step]} onBack={application.goBack} top={headerTop} />;

  // A refetch of the host status failing after the submission must not hide its success.
  if (application.step === 'sent') {
    // Continuing replaces the route, so going back from the profile does not return to the
    // finished application.
    return (
      <View style={[styles.screen, { backgroundColor: colors.bg }]}>
        {statusBar}
        <ScrollView contentContainerStyle={[styles.page, { paddingTop: headerTop + space.xl }]}>
          <SentTile onContinue={() => router.replace('/(tabs)/profile')} />
        </ScrollView>
      </View>
    );
  }

  // The form waits until loading has ended and the draft has been read. While loading, a spacer as
  // high as the top inset stands in for the header; after a failure, or when loading is over but
  // no draft was read, the real header with its back action appears. Only a failure offers a
  // retry, and the other cases show the spinner.
  if (application.failed || application.loading || !application.draftRead) {
    return (
      <View style={[styles.screen, { backgroundColor: colors.bg }]}>
        {statusBar}
        {/* Without an e-mail or published host terms the draft is never read: offer a way out. */}
        {application.failed || !application.loading ? header : <View style={{ height: headerTop }} />}
        {application.failed ? (
          <View style={styles.failure}>
            <Paragraph>Non riesco a caricare la candidatura.</Paragraph>
            <Action label="Riprova" onPress={application.retryLoading} />
          </View>
        ) : (
          <Spinner />
        )}
      </View>
    );
  }

  // The key on the ScrollView remounts it at each step, so a new step starts at the top instead of
  // keeping the previous scroll position. The footer sits outside the scroll area, which keeps the
  // message and the button visible, and its padding includes the bottom inset. Whether the button
  // can be pressed depends on canGoOn alone.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {statusBar}
      {header}
      <ProgressBar filled={stepPosition[application.step]} />
      <ScrollView key={application.step} showsVerticalScrollIndicator={false} contentContainerStyle={styles.page}>
        {application.step === 'requirements' ? (
          <RequirementsStep
            checks={application.checks}
            onToggle={application.toggleCheck}
            versionOf={(kind) => legalVersion(application.legalDocuments, kind)}
            onOpenDocument={(kind) => router.push({ pathname: '/legal/[kind]', params: { kind } })}
          />
        ) : null}
        {application.step === 'ownership' ? <OwnershipStep ownership={application.ownership} onChoose={application.chooseKind} /> : null}
        {application.step === 'upload' ? (
          <UploadStep
            ownership={application.ownership}
            files={application.files}
            sending={application.sending}
            onCamera={application.useCamera}
            onChooseFile={application.chooseFile}
            onRemove={(file) => void application.removeFile(file)}
          />
        ) : null}
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: colors.line, paddingBottom: insets.bottom + space.md }]}>
        <Message text={application.message} />
        <Action label={application.sending ? 'Invio in corso…' : 'Continua'} onPress={application.goOn} disabled={!application.canGoOn} />
      </View>
    </View>
  );
}

/**
 * The sent step overrides the top padding of page inline, because it has no header above it to
 * clear the top inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: space.xl, gap: 14 },
  failure: { paddingHorizontal: space.lg, paddingTop: space.xl, gap: space.lg },
  footer: { paddingHorizontal: space.lg, paddingTop: space.md, gap: space.md, borderTopWidth: 1 },
});
