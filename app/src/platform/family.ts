import { getPlatform } from './platform';

export const exportFamily = () => getPlatform().family.exportFamily();
export const deleteKid = (kidUid: string, nickname: string) =>
  getPlatform().family.deleteKid(kidUid, nickname);
/** Deletes the signed-in parent's family; the device is signed out afterwards. */
export const deleteFamily = async (password: string) => {
  const platform = getPlatform();
  await platform.family.deleteFamily(password);
  await platform.accounts.signOut();
};

/** Saves a file on the device, the way a browser downloads it. */
export function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started by now; the address is not needed after.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
