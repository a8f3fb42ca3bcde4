// The listing page's photos: adding one of a kind, replacing one, taking one off.
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';

import type { HostListing, HostListingPhoto, ListingPhotoKind } from '../endpoints';
import { capture } from '../listing/capture';
import { message } from '../listing/listing-checks';
import { showAlert } from '../platform/alert';
import { hostWorkspace } from '../queries/host-workspace';

export function useListingPhotos(id: string, listing: HostListing | undefined) {
  const addPhoto = useMutation(hostWorkspace.addPhoto(id));
  const removePhoto = useMutation(hostWorkspace.removePhoto(id));
  // The kind whose photo is being taken or sent; one at a time.
  const [busyKind, setBusyKind] = useState<ListingPhotoKind | null>(null);

  /** A new photo of `kind`; with `replacing`, the one it stands in for goes once the new one is in. */
  async function take(kind: ListingPhotoKind, replacing?: HostListingPhoto) {
    if (!listing || busyKind) return;
    setBusyKind(kind);
    try {
      const result = await capture('PARKING_PHOTO', 'camera');
      if (!result) return;
      await addPhoto.mutateAsync({ kind, storageKey: result.key, mimeType: result.mime });
    } catch (failure) {
      showAlert('Foto non caricata', message(failure));
      return;
    } finally {
      setBusyKind(null);
    }
    if (replacing) await remove(replacing, 'Foto aggiunta, ma quella precedente è rimasta: rimuovila dall’elenco.');
  }

  async function remove(photo: HostListingPhoto, failureMessage = 'Controlla la connessione e riprova.') {
    try {
      await removePhoto.mutateAsync(photo.id);
    } catch {
      showAlert('Foto non rimossa', failureMessage);
    }
  }

  return { busyKind, removing: removePhoto.isPending, take, remove };
}
