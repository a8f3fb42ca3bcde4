// The pickers themselves. Screens import the adapter `pickers`, which the browser build loads from here on first use.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

/** A file handed over by the camera, the photo library or the document picker. */
export type PickedFile = {
  /** Where the picked file can be read (a file: URI on phones, a blob: URL in the browser). */
  uri: string;
  /** The file's own name; empty when the source does not report one. */
  name: string;
  /** The media type the source reported, or null when it reported none. */
  mimeType: string | null;
  /** Size in bytes as reported by the source, or null when unknown. */
  size: number | null;
};

export type PhotoOptions = {
  /** Compression quality from 0 to 1. */
  quality?: number;
  /** Ask for the photo's EXIF metadata (off unless asked). */
  exif?: boolean;
};

export type LibraryOptions = PhotoOptions & {
  /** Allow several images at once. */
  multiple?: boolean;
};

export type DocumentOptions = {
  /** Accepted media types; anything when absent. */
  types?: readonly string[];
  /** Allow several files at once. */
  multiple?: boolean;
  /** Copy the picked files into the app's cache before handing them over (phones). */
  copyToCache?: boolean;
};

/** Asks for camera permission; true when granted. */
export async function requestCameraPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

/** Asks for access to the photo library; true when granted. */
export async function requestLibraryPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

function fromImageAsset(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return {
    uri: asset.uri,
    name: asset.fileName ?? '',
    mimeType: asset.mimeType ?? null,
    size: typeof asset.fileSize === 'number' ? asset.fileSize : null,
  };
}

function fromDocumentAsset(asset: DocumentPicker.DocumentPickerAsset): PickedFile {
  return {
    uri: asset.uri,
    name: asset.name ?? '',
    mimeType: asset.mimeType ? asset.mimeType : null,
    size: typeof asset.size === 'number' ? asset.size : null,
  };
}

/**
 * Opens the camera for one still image. Resolves to the photo, or null when the user cancels.
 * Ask for the permission first (`requestCameraPermission`); failures reject.
 */
export async function takePhoto(options: PhotoOptions = {}): Promise<PickedFile | null> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: options.quality ?? 1,
    exif: options.exif ?? false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return fromImageAsset(result.assets[0]);
}

/** Opens the photo library for images. Resolves to the picked images, or null when cancelled. */
export async function pickImages(options: LibraryOptions = {}): Promise<PickedFile[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: options.quality ?? 1,
    exif: options.exif ?? false,
    allowsMultipleSelection: options.multiple ?? false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map(fromImageAsset);
}

/** Opens the system document picker. Resolves to the picked files in order, or null when cancelled. */
export async function pickDocuments(options: DocumentOptions = {}): Promise<PickedFile[] | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: options.types ? [...options.types] : '*/*',
    multiple: options.multiple ?? false,
    copyToCacheDirectory: options.copyToCache ?? true,
    // The browser picker would otherwise read every file into memory as text.
    base64: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map(fromDocumentAsset);
}
