import { storageKeys } from '../api';
import { copyToDocuments, deleteLocalFile, localFileExists, localFileSize } from '../platform/local-files';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure-store';
import { hostDocumentKinds, type HostDocumentKind } from '../endpoints';

export const applicationSteps = ['requirements', 'ownership', 'upload', 'sent'] as const;
export type ApplicationStep = (typeof applicationSteps)[number];
/** The steps a draft is saved at; a draft never holds "sent" as its current step. */
export type DraftStep = Exclude<ApplicationStep, 'sent'>;

/** The title under which the host may offer the space; sent as the document kind. */
export type OwnershipKind = HostDocumentKind;
export const ownershipKinds: readonly OwnershipKind[] = hostDocumentKinds;

export type RequirementChecks = [boolean, boolean, boolean];
export const noChecks: RequirementChecks = [false, false, false];

/** One document file of the application. */
export type ApplicationFile = {
  /** The app's own copy in its document directory. */
  uri: string;
  /** The name shown to the user. */
  name: string;
  mime: string;
  /** Size in bytes of the file as picked. */
  size: number;
  /** Present once uploaded. */
  storageKey?: string;
  /** Present once uploaded. */
  sha256?: string;
  /** True once registered as a host document. */
  registered?: boolean;
};

export type HostApplicationDraft = {
  /** The account the draft belongs to. */
  email: string;
  /** The "HOST_TERMS" version current when the draft was written. */
  termsVersion: string;
  step: ApplicationStep;
  ownership: OwnershipKind | null;
  checks: RequirementChecks;
  files: ApplicationFile[];
};

export const acceptedMimeTypes = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'] as const;
export type AcceptedMimeType = (typeof acceptedMimeTypes)[number];
/** 10 MiB; a file of exactly this size is accepted. */
export const MAX_FILE_BYTES = 10485760;

export function isAcceptedMime(type: string | null | undefined): type is AcceptedMimeType {
  return (acceptedMimeTypes as readonly string[]).includes(type ?? '');
}

/** The media type of a picked file: the reported one when accepted, else decided by the name's ending. */
export function pickedMime(name: string, reportedType: string | null | undefined): string {
  if (isAcceptedMime(reportedType)) return reportedType;
  const lower = name.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return reportedType ?? '';
}

const copyExtensions: Record<AcceptedMimeType, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** A new name for a local copy: "vt-host-{milliseconds}-{base-36 digits}.{ext}". */
export function localCopyName(mime: AcceptedMimeType, now: number = Date.now(), random: () => number = Math.random): string {
  const digits = random().toString(36).slice(2) || '0';
  return `vt-host-${now}-${digits}.${copyExtensions[mime]}`;
}

export type AddFileOutcome =
  | { kind: 'added'; file: ApplicationFile }
  | { kind: 'refused'; message: string };

export const fileMessages = {
  type: 'Scegli una foto JPEG, PNG, WebP o un PDF.',
  size: 'Ogni file deve pesare meno di 10 MB.',
} as const;

/**
 * Checks a picked file and copies it into the app's document directory. Refusals (type, size)
 * come back as outcomes with their message; a failure to read or copy the file rejects.
 */
export async function copyApplicationFile(sourceUri: string, name: string, type: string): Promise<AddFileOutcome> {
  if (!isAcceptedMime(type)) return { kind: 'refused', message: fileMessages.type };
  const size = await localFileSize(sourceUri);
  if (size === null || size < 1 || size > MAX_FILE_BYTES) return { kind: 'refused', message: fileMessages.size };
  const uri = await copyToDocuments(sourceUri, localCopyName(type));
  return { kind: 'added', file: { uri, name, mime: type, size } };
}

/** Deletes local copies one by one; a copy that cannot be deleted is left behind. */
export async function deleteLocalCopies(files: readonly Pick<ApplicationFile, 'uri'>[]): Promise<void> {
  for (const file of files) {
    try {
      await deleteLocalFile(file.uri);
    } catch {
      // Nothing the user could do about it; the copy only takes space.
    }
  }
}

// Every access to the draft key goes through one queue, so writes and the final removal take
// effect in the order they were issued, whatever each one waits for.
let queueTail: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const next = queueTail.then(work);
  queueTail = next.catch(() => undefined);
  return next;
}

/** The draft as stored: members in their fixed order. */
export function serializeDraft(draft: HostApplicationDraft): string {
  return JSON.stringify({
    email: draft.email,
    termsVersion: draft.termsVersion,
    step: draft.step,
    ownership: draft.ownership,
    checks: [...draft.checks],
    files: draft.files.map(serializeFile),
  });
}

function serializeFile(file: ApplicationFile): ApplicationFile {
  const entry: ApplicationFile = { uri: file.uri, name: file.name, mime: file.mime, size: file.size };
  if (file.storageKey !== undefined) entry.storageKey = file.storageKey;
  if (file.sha256 !== undefined) entry.sha256 = file.sha256;
  if (file.registered === true) entry.registered = true;
  return entry;
}

/** Writes the draft under its key, after every earlier write or removal. */
export function saveDraft(draft: HostApplicationDraft): Promise<void> {
  const text = serializeDraft(draft);
  return enqueue(() => setSecureItem(storageKeys.hostApplicationDraft, text));
}

/** Deletes the draft key, after every earlier write. */
export function removeDraft(): Promise<void> {
  return enqueue(() => deleteSecureItem(storageKeys.hostApplicationDraft));
}

/** Reads the stored draft text after every earlier write; an unreadable key reads as empty. */
function readDraftText(): Promise<string | null> {
  return enqueue(async () => {
    try {
      return await getSecureItem(storageKeys.hostApplicationDraft);
    } catch {
      return null;
    }
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseFile(value: unknown): ApplicationFile | null {
  if (!isRecord(value)) return null;
  const { uri, name, mime, size, storageKey, sha256, registered } = value;
  if (typeof uri !== 'string' || uri === '' || typeof name !== 'string' || typeof mime !== 'string') return null;
  if (typeof size !== 'number' || !Number.isFinite(size)) return null;
  const file: ApplicationFile = { uri, name, mime, size };
  if (typeof storageKey === 'string' && storageKey !== '') file.storageKey = storageKey;
  if (typeof sha256 === 'string' && sha256 !== '') file.sha256 = sha256;
  if (registered === true) file.registered = true;
  return file;
}

/** Reads a stored draft text; null for a text that is not a draft. Malformed parts fall back to empty ones. */
export function parseDraft(text: string): HostApplicationDraft | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.email !== 'string') return null;
  const step = (applicationSteps as readonly unknown[]).includes(value.step) ? (value.step as ApplicationStep) : 'requirements';
  const ownership = (ownershipKinds as readonly unknown[]).includes(value.ownership) ? (value.ownership as OwnershipKind) : null;
  const checks: RequirementChecks = Array.isArray(value.checks)
    ? [value.checks[0] === true, value.checks[1] === true, value.checks[2] === true]
    : [...noChecks];
  const files = Array.isArray(value.files)
    ? value.files.map(parseFile).filter((file): file is ApplicationFile => file !== null)
    : [];
  return {
    email: value.email,
    termsVersion: typeof value.termsVersion === 'string' ? value.termsVersion : '',
    step,
    ownership,
    checks,
    files,
  };
}

export type RestoredApplication = {
  step: DraftStep;
  ownership: OwnershipKind | null;
  checks: RequirementChecks;
  files: ApplicationFile[];
};

/**
 * Reads the stored draft for the signed-in account. Returns what to restore, or null to start
 * empty. A draft of another account is deleted together with its local copies. When the host
 * terms were republished since the draft was written, the statements must be confirmed again.
 * Entries never uploaded whose local copy is gone are dropped.
 */
export async function restoreDraft(email: string, termsVersion: string): Promise<RestoredApplication | null> {
  const text = await readDraftText();
  if (!text) return null;
  const draft = parseDraft(text);
  if (!draft) return null;
  if (draft.email !== email) {
    await deleteLocalCopies(draft.files);
    await removeDraft().catch(() => undefined);
    return null;
  }
  const sameTerms = draft.termsVersion === termsVersion;
  const step: DraftStep = !sameTerms ? 'requirements' : draft.step === 'sent' ? 'upload' : draft.step;
  const files: ApplicationFile[] = [];
  for (const file of draft.files) {
    if (file.storageKey !== undefined || (await localFileExists(file.uri).catch(() => false))) files.push(file);
  }
  return {
    step,
    ownership: draft.ownership,
    checks: sameTerms ? draft.checks : [...noChecks],
    files,
  };
}
