// Ticking vaccines on the checklist; the table and the reader live with the records.
import { VACCINES } from '../records';

export type VaccineMap = Record<string, boolean>;

export function setVaccine(map: VaccineMap, name: string, given: boolean): VaccineMap {
  return { ...map, [name]: given };
}

export function vaccineDescription(name: string): string | undefined {
  return VACCINES.find((v) => v.name === name)?.description;
}
