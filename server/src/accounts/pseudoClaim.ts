import { normalisePseudo } from '@brivel/contract';

/** Whether a pseudo sent by a client names the player whose stored pseudo is `stored`, as typed or as normalised. */
export function claimsPseudo(stored: string, claimed: string): boolean {
  return stored === claimed || stored === normalisePseudo(claimed);
}
