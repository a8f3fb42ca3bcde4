import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { updateAccessToken } from '../api';
import {
  acceptHostTerms,
  activateHost,
  getConnectStatus,
  getHostLegalStatus,
  submitHostApplication,
  type HostTermsVersions,
} from '../endpoints';
import { queryKeys } from '../endpoints/keys';

export const host = {
  /** Activation, terms and application of the signed-in user; fails at once for a guest. */
  legalStatus: () => queryOptions({ queryKey: queryKeys.hostLegalStatus(), queryFn: getHostLegalStatus, retry: false }),

  connectStatus: () => queryOptions({ queryKey: queryKeys.hostConnectStatus(), queryFn: getConnectStatus, retry: false }),

  // Writes ------------------------------------------------------------------------------------
  // Activation and the terms are steps of one application: they mark the host status as changed
  // without reloading it under the application screen, and the submission that ends the
  // application reloads it.

  /** Activates hosting; the answer's access token, carrying the host role, replaces the stored one. */
  activate: () =>
    mutationOptions({
      mutationFn: async (versions: HostTermsVersions) => {
        const activation = await activateHost(versions);
        if (typeof activation?.accessToken === 'string' && activation.accessToken !== '') {
          await updateAccessToken(activation.accessToken);
        }
      },
      onSuccess: (_answer, _versions, _result, { client }) =>
        client.invalidateQueries({ queryKey: queryKeys.hostLegalStatus(), refetchType: 'none' }),
    }),

  acceptTerms: () =>
    mutationOptions({
      mutationFn: (versions: HostTermsVersions) => acceptHostTerms(versions),
      onSuccess: (_answer, _versions, _result, { client }) =>
        client.invalidateQueries({ queryKey: queryKeys.hostLegalStatus(), refetchType: 'none' }),
    }),

  /** The end of the application: the host status reloads in the background. */
  submitApplication: () =>
    mutationOptions({
      mutationFn: () => submitHostApplication(),
      onSuccess: (_answer, _variables, _result, { client }) => {
        void client.invalidateQueries({ queryKey: queryKeys.hostLegalStatus() });
      },
    }),
};
