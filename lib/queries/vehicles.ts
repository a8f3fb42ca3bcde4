import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { addVehicle, listVehicles, type NewVehicleCategory } from '../endpoints';
import { queryKeys } from '../endpoints/keys';

export type NewVehicle = { plate: string; category: NewVehicleCategory };

export const vehicles = {
  list: () => queryOptions({ queryKey: queryKeys.vehicles(), queryFn: listVehicles, retry: false }),

  /** The new vehicle becomes the default, so the checkout's quote follows it through its key. */
  add: () =>
    mutationOptions({
      mutationFn: (vehicle: NewVehicle) => addVehicle(vehicle.plate, vehicle.category),
      onSuccess: (_answer, _vehicle, _result, { client }) => client.invalidateQueries({ queryKey: queryKeys.vehicles() }),
    }),
};
