import { formatEuro, formatTime } from '../../lib/format';
import { Button } from '../button';
import { Card } from '../card';
import { Body, Title } from '../text';

type PayCardProps = {
  totalCents: number;
  /** When the backend says how long the space stays held for the driver. */
  holdEndsAt?: string | null;
  busy: boolean;
  onPay: () => void;
};

/** A booking waiting for the driver's payment: the hold it is under and the way to pay it. */
export function PayCard({ totalCents, holdEndsAt, busy, onPay }: PayCardProps) {
  const until = formatTime(holdEndsAt);
  return (
    <Card flat>
      <Title compact>Manca solo il pagamento</Title>
      <Body muted small>
        {until
          ? `Il posto è bloccato per te fino alle ${until}. Dopo, la prenotazione scade.`
          : 'Il posto resta bloccato per te ancora per poco: dopo, la prenotazione scade.'}
      </Body>
      <Button
        label={`Completa il pagamento · ${formatEuro(totalCents)}`}
        icon="card-outline"
        loading={busy}
        onPress={onPay}
      />
    </Card>
  );
}
