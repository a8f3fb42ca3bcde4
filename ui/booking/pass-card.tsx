import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';

import { renewalFirstDay, renewalOpen, todayHours } from '../../lib/booking/pass-days';
import { dayLabel, passDaysText } from '../../lib/booking/booking-window';
import { routeNumber } from '../../lib/format';
import { search } from '../../lib/queries/search';
import { vehicles as vehicleQueries } from '../../lib/queries/vehicles';
import type { BookingRecord } from '../../lib/endpoints';
import { PASS_NAME, passKindNames } from '../../protocol/names';
import type { PassRecord } from '../../protocol/passes';
import { Button } from '../button';
import { Card } from '../card';
import { Body, Title } from '../text';


type PassCardProps = { booking: BookingRecord; pass: PassRecord };

/** A monthly pass on the booking detail: the days it covers, today's hours, and its renewal in its last week. */
export function PassCard({ booking, pass }: PassCardProps) {
  // Taken when the card first shows: the day it speaks of does not shift under the driver's eyes.
  const [now] = useState(() => Date.now());
  const hours = todayHours(pass, now);
  return (
    <Card flat>
      <Title compact>{PASS_NAME}</Title>
      <Body>{passDaysText(pass)}</Body>
      <Body muted small>{passKindNames[pass.kind]}</Body>
      <Body muted small>{hours ? `Oggi: ${hours}` : 'Oggi il posto non è compreso nell’abbonamento'}</Body>
      {renewalOpen(pass, now) ? <Renewal booking={booking} pass={pass} /> : null}
    </Card>
  );
}

/** "Rinnova", offered only when the next month is still free for the driver (its quote answers). */
function Renewal({ booking, pass }: { booking: BookingRecord; pass: PassRecord }) {
  const vehicles = useQuery(vehicleQueries.list());
  const items = vehicles.data?.items ?? [];
  const vehicleId = (items.find((candidate) => candidate.is_default) ?? items[0])?.id ?? '';
  const passFirstDay = renewalFirstDay(pass);
  const unitId = pass.unitId ?? '';
  const quote = useQuery(search.quote({ unitId, vehicleId, startsAt: '', endsAt: '', passFirstDay }));
  if (!quote.data) return null;
  const renew = () =>
    router.push({
      pathname: '/checkout',
      params: { unitId, passFirstDay, title: booking.title, access: booking.method, total: routeNumber(quote.data.totalCents) },
    });
  return <Button icon="refresh" label={`Rinnova dal ${dayLabel(passFirstDay)}`} onPress={renew} />;
}
