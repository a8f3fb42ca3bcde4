// Stand-ins for expo-image-picker and expo-document-picker: a test sets the next answer.
export type PickedAsset = { uri: string; fileName?: string | null; mimeType?: string | null; fileSize?: number; width?: number; height?: number; name?: string; size?: number };

/**
 * Answers are not used up: `nextImage` serves the camera and the library alike and stays set until
 * a test changes it or resets.
 */
export const pickers = {
  cameraPermission: 'granted' as 'granted' | 'denied',
  libraryPermission: 'granted' as 'granted' | 'denied',
  /** Next camera/library answer: assets, or null for a cancelled picker. */
  nextImage: null as PickedAsset[] | null,
  /** Next document picker answer: assets, or null for a cancelled picker. */
  nextDocument: null as PickedAsset[] | null,
  calls: [] as { kind: 'camera' | 'library' | 'document'; options: unknown }[],
};

/**
 * `calls` becomes a new array, so read it through `pickers` after a reset.
 */
export function resetPickers(): void {
  pickers.cameraPermission = 'granted';
  pickers.libraryPermission = 'granted';
  pickers.nextImage = null;
  pickers.nextDocument = null;
  pickers.calls = [];
}

function permission(status: 'granted' | 'denied') {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
}

/**
 * Only null means cancelled. An empty list is truthy and gives `canceled: false` with no assets.
 */
function answer(assets: PickedAsset[] | null) {
  return assets ? { canceled: false, assets } : { canceled: true, assets: null };
}

export const imagePicker = {
  MediaTypeOptions: { Images: 'Images', All: 'All', Videos: 'Videos' },
  CameraType: { back: 'back', front: 'front' },
  // Requesting and merely reading a permission give the same result, and asking never changes it.
  // The state is read at call time, so a test can switch it between steps.
  requestCameraPermissionsAsync: async () => permission(pickers.cameraPermission),
  getCameraPermissionsAsync: async () => permission(pickers.cameraPermission),
  requestMediaLibraryPermissionsAsync: async () => permission(pickers.libraryPermission),
  getMediaLibraryPermissionsAsync: async () => permission(pickers.libraryPermission),
  // The permission isn't checked here: a denied camera still answers, so a test of the denied path
  // must look at `calls` to see that nothing was launched.
  launchCameraAsync: async (options?: unknown) => {
    pickers.calls.push({ kind: 'camera', options });
    return answer(pickers.nextImage);
  },
  launchImageLibraryAsync: async (options?: unknown) => {
    pickers.calls.push({ kind: 'library', options });
    return answer(pickers.nextImage);
  },
};

export const documentPicker = {
  getDocumentAsync: async (options?: unknown) => {
    pickers.calls.push({ kind: 'document', options });
    return answer(pickers.nextDocument);
  },
};
