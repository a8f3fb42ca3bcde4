// The host application's state and operations: the legal versions and the account it is made for,
// the draft kept on the device, the files picked or photographed, and the submission that uploads
// and registers them.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import {
  acceptedMimeTypes,
  copyApplicationFile,
  deleteLocalCopies,
  noChecks,
  pickedMime,
  removeDraft,
  restoreDraft,
  saveDraft,
  type ApplicationFile,
  type ApplicationStep,
  type OwnershipKind,
  type RequirementChecks,
} from './host-application-draft';
import { ApiError, failureText, type FailureTexts } from '../failure';
import { legalVersion } from '../account/legal';
import { offerPushNotifications } from '../account/push-notifications';
import { deleteLocalFile } from '../platform/local-files';
import { pickDocuments, requestCameraPermission, takePhoto } from '../platform/pickers';
import { registerHostDocument, removeApplicationFile, type HostTermsVersions } from '../endpoints';
import { account } from '../queries/account';
import { host } from '../queries/host';
import { legal } from '../queries/legal';
import { uploadLocalFile } from '../upload-file';

const messages = {
  openFailed: 'Non riesco ad aprire il file. Riprova.',
  cameraDenied: 'Consenti l’uso della fotocamera nelle impostazioni.',
  photoFailed: 'Foto non disponibile. Riprova.',
  removeFailed: 'Non riesco a rimuovere il file. Riprova.',
  uploadedFiles: 'Rimuovi i file già caricati prima di cambiare il titolo.',
  draftNotSaved: 'Bozza non salvata sul dispositivo. Controlla lo spazio disponibile.',
} as const;

/**
 * Keyed by failure code. UPLOAD_FAILED is also raised in `submit`, when an upload answers without
 * a key or a hash.
 */
const submissionFailures: FailureTexts = {
  UPLOAD_TOO_LARGE: 'Invio non riuscito: un file supera la dimensione consentita. Rimuovilo e caricane uno più leggero.',
  INVALID_FILE_TYPE: 'Invio non riuscito: formato non accettato. Carica un PDF o una foto.',
  UPLOAD_FAILED: 'Invio non riuscito: il caricamento di un file si è interrotto. Riprova.',
  UPLOAD_PATH_REFUSED: 'Invio non riuscito: il caricamento non è stato autorizzato. Riprova tra poco.',
  UPLOAD_TOKEN_INVALID: 'Invio non riuscito: l’autorizzazione al caricamento è scaduta. Riprova.',
};

function submissionMessage(error: unknown): string {
  return failureText(error, submissionFailures, 'Invio non riuscito. Riprova.');
}

/**
 * Two effects tie the form to its draft: the first reads it once the account's email and the terms
 * version are known, the second writes it after each change. `submit` then works through the files
 * one by one and records its progress in the same draft, so an interrupted submission can go on
 * from where it stopped.
 */
export function useHostApplication() {
  const router = useRouter();

  const documents = useQuery(legal.documents());
  const profile = useQuery(account.profile());
  const hostStatus = useQuery(host.legalStatus());
  const activation = useMutation(host.activate());
  const termsAcceptance = useMutation(host.acceptTerms());
  const applicationSubmission = useMutation(host.submitApplication());

  const items = documents.data?.items;
  const termsVersion = legalVersion(items, 'HOST_TERMS');
  const privacyVersion = legalVersion(items, 'HOST_PRIVACY');
  const dac7Version = legalVersion(items, 'HOST_DAC7');
  // All or nothing: with the terms and privacy versions loaded but no DAC7 version this is null,
  // which keeps `canGoOn` false on the first step and makes `submit` return at once.
  const versions: HostTermsVersions | null =
    termsVersion !== undefined && privacyVersion !== undefined && dac7Version !== undefined
      ? { hostTermsVersion: termsVersion, hostPrivacyVersion: privacyVersion, hostDac7Version: dac7Version }
      : null;
  // An empty address counts as none. Both draft effects wait for an email, so no draft is read or
  // written without the account it belongs to.
  const email = typeof profile.data?.email === 'string' && profile.data.email !== '' ? profile.data.email : undefined;

  const [step, setStep] = useState<ApplicationStep>('requirements');
  const [ownership, setOwnership] = useState<OwnershipKind | null>(null);
  const [checks, setChecks] = useState<RequirementChecks>(noChecks);
  const [files, setFiles] = useState<ApplicationFile[]>([]);
  // False until the attempt to read the draft has ended, whatever its result. Saving waits for it,
  // since the empty initial state would otherwise overwrite the stored draft before it was read.
  const [draftRead, setDraftRead] = useState(false);
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState('');

  // An async function keeps the `files` of the render it started in. The ref gives the list as
  // last rendered, which `useCamera` and the cleanup in `submit` need after their awaits.
  const filesRef = useRef(files);
  useEffect(() => {
    filesRef.current = files;
  }, [files]);
  // Set once the submission has removed the draft, so that no later state change writes it back.
  const submittedRef = useRef(false);

  useEffect(() => {
    if (draftRead || email === undefined || termsVersion === undefined) return;
    // Cleared when the email or the terms version changes or the screen goes away, so a slow read
    // for the previous account cannot fill the form of the next one.
    let current = true;
    restoreDraft(email, termsVersion)
      .then((restored) => {
        if (!current) return;
        if (restored) {
          setStep(restored.step);
          setOwnership(restored.ownership);
          setChecks(restored.checks);
          setFiles(restored.files);
        }
        // Comes after the restored values, so the saving effect finds them in place when it starts
        // to write.
        setDraftRead(true);
      })
      .catch(() => {
        // A draft that cannot be read counts as no draft: the form starts empty and saving begins
        // all the same.
        if (current) setDraftRead(true);
      });
    return () => {
      current = false;
    };
  }, [draftRead, email, termsVersion]);

  useEffect(() => {
    if (!draftRead || email === undefined || termsVersion === undefined || step === 'sent') return;
    if (submittedRef.current) return;
    saveDraft({ email, termsVersion, step, ownership, checks, files }).catch(() => setMessage(messages.draftNotSaved));
  }, [draftRead, email, termsVersion, step, ownership, checks, files]);

  function toggleCheck(index: number) {
    setChecks((shown) => shown.map((value, at) => (at === index ? !value : value)) as RequirementChecks);
  }

  function chooseKind(kind: OwnershipKind) {
    // The kind is sent with each file's registration, and a retry skips the files already
    // registered. Changing it after an upload could leave one application with files under two
    // kinds.
    if (files.some((file) => file.storageKey !== undefined)) {
      setMessage(messages.uploadedFiles);
      return;
    }
    setOwnership(kind);
    setMessage('');
  }

  /** Copies a picked file into the list; false when reading or copying it failed. */
  async function addFile(sourceUri: string, name: string, type: string): Promise<boolean> {
    try {
      const outcome = await copyApplicationFile(sourceUri, name, type);
      // A refusal still returns true: its own message is already set, and false would make the
      // caller replace it with a generic one.
      if (outcome.kind === 'refused') {
        setMessage(outcome.message);
      } else {
        // Appends to the latest list, not to `files`: `chooseFile` adds several files within one
        // call, and each would otherwise overwrite the one before.
        setFiles((shown) => [...shown, outcome.file]);
        setMessage('');
      }
      return true;
    } catch {
      return false;
    }
  }

  async function chooseFile() {
    let picked;
    try {
      picked = await pickDocuments({ types: acceptedMimeTypes, multiple: true, copyToCache: true });
    } catch {
      setMessage(messages.openFailed);
      return;
    }
    if (!picked) return;
    // One at a time, in the order picked. A file that cannot be copied ends the loop: those before
    // it stay in the list, those after it are not tried. A refused file does not stop the rest.
    for (const file of picked) {
      if (!(await addFile(file.uri, file.name, pickedMime(file.name, file.mimeType)))) {
        setMessage(messages.openFailed);
        return;
      }
    }
  }

  async function useCamera() {
    try {
      if (!(await requestCameraPermission())) {
        setMessage(messages.cameraDenied);
        return;
      }
      // Counts every file, not just photos: with two PDFs in the list the first photo is "Foto
      // 3.jpg".
      const number = filesRef.current.length + 1;
      const photo = await takePhoto({ quality: 0.85, exif: false });
      if (!photo) return;
      if (!(await addFile(photo.uri, `Foto ${number}.jpg`, 'image/jpeg'))) setMessage(messages.photoFailed);
    } catch {
      setMessage(messages.photoFailed);
    }
  }

  async function removeFile(file: ApplicationFile) {
    // An uploaded file is removed from storage first. If that fails the entry stays in the list
    // with its key, so the removal can be tried again.
    if (file.storageKey !== undefined) {
      try {
        await removeApplicationFile(file.storageKey);
      } catch {
        setMessage(messages.removeFailed);
        return;
      }
    }
    setFiles((shown) => shown.filter((entry) => entry.uri !== file.uri));
    // The entry has already left the list, so a failed deletion of the local copy is ignored.
    deleteLocalFile(file.uri).catch(() => undefined);
    setMessage('');
  }

  // Can be run again after a failure, because each stage leaves a mark that the next run checks.
  // If the second of three files fails to register, the next run skips the first, registers the
  // second with the key it already has, and uploads only the third.
  async function submit() {
    const kind = ownership;
    if (kind === null || files.length === 0 || versions === null || termsVersion === undefined) return;
    setSending(true);
    setMessage('');
    // Copies, so the loop can record progress without changing objects held in React state, and
    // without depending on a `files` value that stays the same throughout this call.
    const working = files.map((file) => ({ ...file }));
    const persist = () => {
      const copy = working.map((file) => ({ ...file }));
      // Files cannot be added or removed while sending; one whose copy was still being made when
      // the submission started is kept.
      setFiles((shown) => [...copy, ...shown.filter((entry) => !copy.some((file) => file.uri === entry.uri))]);
      if (email !== undefined) {
        saveDraft({ email, termsVersion, step: 'upload', ownership: kind, checks, files: copy }).catch(() =>
          setMessage(messages.draftNotSaved),
        );
      }
    };
    try {
      // Activation already carries the three versions, so acceptance is sent separately only for a
      // host who is activated but has not accepted the terms.
      const status = hostStatus.data;
      if (status?.activated !== true) {
        await activation.mutateAsync(versions);
      } else if (status.termsAccepted !== true) {
        await termsAcceptance.mutateAsync(versions);
      }
      for (let index = 0; index < working.length; index += 1) {
        if (working[index].registered === true) continue;
        // Registration needs both values, so a file with a key but no hash is uploaded again.
        if (!working[index].storageKey || !working[index].sha256) {
          const result = await uploadLocalFile('HOST_DOCUMENT', working[index].uri);
          if (typeof result?.key !== 'string' || typeof result.sha256 !== 'string') throw new ApiError('UPLOAD_FAILED', 0);
          working[index] = { ...working[index], storageKey: result.key, sha256: result.sha256 };
          // Saved before the registration: if that fails, the retry reuses this upload.
          persist();
        }
        const entry = working[index];
        // Both values are strings by now; the fallbacks only satisfy the types.
        await registerHostDocument({ kind, storageKey: entry.storageKey ?? '', sha256: entry.sha256 ?? '' });
        working[index] = { ...entry, registered: true };
        persist();
      }
      // Reached only when every file in `working` is registered, since any failure above jumps to
      // the catch.
      await applicationSubmission.mutateAsync();
      // Set before the draft is removed, because a state change during that await would run the
      // saving effect again.
      submittedRef.current = true;
      await removeDraft();
      // `working` holds the files sent, `filesRef` also one that was added meanwhile; the same
      // file may be in both.
      await deleteLocalCopies([...working, ...filesRef.current]);
      setStep('sent');
      void offerPushNotifications('host-application');
    } catch (error) {
      // The form stays on its step after a failure, so later changes must be saved again.
      submittedRef.current = false;
      setMessage(submissionMessage(error));
    } finally {
      setSending(false);
    }
  }

  // Expects `canGoOn` to be true. Neither this function nor `submit` checks `sending`, so the
  // screen has to hold the button back during a submission.
  function goOn() {
    setMessage('');
    if (step === 'requirements') setStep('ownership');
    else if (step === 'ownership') setStep('upload');
    else if (step === 'upload') void submit();
  }

  function goBack() {
    setMessage('');
    // From the first step, and once the application is sent, back leaves the page; with no screen
    // to return to, it goes to the home route.
    if (step === 'upload') setStep('ownership');
    else if (step === 'ownership') setStep('requirements');
    else if (router.canGoBack()) router.back();
    else router.replace('/');
  }

  function retryLoading() {
    void documents.refetch();
    void profile.refetch();
    void hostStatus.refetch();
  }

  const failed = documents.isError || profile.isError || hostStatus.isError;
  const loading = profile.isPending || hostStatus.isPending || documents.isPending;
  // The last case asks for at least one file. It also covers the 'sent' step, where `goOn` does
  // nothing.
  const canGoOn =
    !sending &&
    (step === 'requirements'
      ? checks.every(Boolean) && versions !== null
      : step === 'ownership'
        ? ownership !== null
        : files.length > 0);

  return {
    legalDocuments: items,
    step,
    ownership,
    checks,
    files,
    draftRead,
    sending,
    message,
    failed,
    loading,
    canGoOn,
    toggleCheck,
    chooseKind,
    chooseFile,
    useCamera,
    removeFile,
    goOn,
    goBack,
    retryLoading,
  };
}
