export const MAX_PET_NAME_LENGTH = 8;

export type PetNameCheck = { ok: true; name: string } | { ok: false; message: string };

/** Trims the typed name; its length is counted in UTF-16 code units, as String.length does. */
export function checkPetName(input: string): PetNameCheck {
  const name = input.trim();
  if (name.length === 0) return { ok: false, message: 'Pet name cannot be empty.' };
  if (name.length > MAX_PET_NAME_LENGTH) {
    return { ok: false, message: 'Pet name cannot exceed 8 characters.' };
  }
  return { ok: true, name };
}
