import type { ApiService } from '../services/apiService';
import { qualificationOpen } from '../services/apiService';
import type { LocalStore } from '../services/localStore';
import type { HomeAccount } from './homeCards';

type AccountChange = (change: (account: HomeAccount) => HomeAccount) => void;

/**
 * Refreshes what the home screen knows of the player, strictly in order: the stored pseudo, then
 * the coins from the profile, then the qualification phase. A failed step keeps the value it had.
 */
export async function refreshHomeAccount(store: LocalStore, api: ApiService, change: AccountChange): Promise<void> {
  let pseudo: string | null;
  try {
    pseudo = await store.getItem('pseudo');
  } catch {
    return;
  }
  if (pseudo === null) return;
  const signedIn = pseudo;
  change((account) => ({ ...account, signedIn: true, pseudo: signedIn }));
  try {
    const coins = (await api.getProfile(signedIn)).data.tournamentPoints;
    if (Number.isInteger(coins)) change((account) => ({ ...account, coins }));
  } catch {
    // The coins keep their value.
  }
  try {
    const open = qualificationOpen((await api.isQualification()).data);
    change((account) => ({ ...account, qualificationOpen: open }));
  } catch {
    // The qualification card keeps its state.
  }
}
