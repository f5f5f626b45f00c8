import { SELECTED_PET_BODY_URL_KEY } from '../records';
import { deviceStorage } from '../platform';

/** Holds the body picture the kid equipped in the shop, for the home screen to show. */
export class PetBodyService {
  private selected: string | null = null;

  setSelectedPetBodyUrl(url: string | null | undefined): void {
    this.selected = url ?? null;
  }

  /** The held address, else the one kept on the device, else none. */
  getSelectedPetBodyUrl(): string | null {
    if (typeof this.selected === 'string' && this.selected !== '') return this.selected;
    const stored = deviceStorage.get(SELECTED_PET_BODY_URL_KEY);
    return stored ? stored : null;
  }
}

export const petBodyService = new PetBodyService();
