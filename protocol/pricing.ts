// Veltora's service fee, shared by the server's prices and the app's previews so that both show the same cents.
// Plain values only: the app imports this module as code.

/** The service fee's share of what the driver pays; it is included in the total, not added to it. */
export const SERVICE_FEE_PERCENT = 20;

export interface PriceSplit {
  /** What the host is paid. */
  parkingCents: number;
  serviceFeeCents: number;
  totalCents: number;
}

/** Splits a total in integer cents into the service fee, rounded to the nearest cent (halves up), and the host's part. */
export function splitTotal(totalCents: number): PriceSplit {
  const serviceFeeCents = Math.round((totalCents * SERVICE_FEE_PERCENT) / 100);
  return { parkingCents: totalCents - serviceFeeCents, serviceFeeCents, totalCents };
}
