import { API } from '@tumblewick/protocol';
import { PET_DEFAULT } from '../records';

/** The File Store's pet folders and the app's asset folders the cloud stocks them from at start. */
const ASSET_FOLDERS = new Map([
  ['Body', 'bodies'],
  ['mata', 'mata'],
  ['Mouth', 'Mouth'],
  ['eyes', 'eyes'],
]);

const STORED_ADDRESS = new RegExp(
  `^(?:[a-z][a-z0-9+.-]*://[^/]+)?${API.download}/${PET_DEFAULT}/([^/?#]+)/([^/?#]+)(?:[?#]|$)`,
  'i',
);

const decoded = (segment: string): string | null => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
};

/**
 * Where to draw a pet picture from. The stock pictures, named by their File Store path
 * ("PetDefault/eyes/eye1.png") or by a download address kept in a record, are the app's own
 * static files: drawn with no download-address round trip first, cached and precached like
 * the rest of the app. Any other address is drawn as it is.
 */
export function petPictureUrl(pathOrAddress: string): string {
  let folder: string | null = null;
  let file: string | null = null;
  const parts = pathOrAddress.split('/');
  if (parts.length === 3 && parts[0] === PET_DEFAULT) [, folder, file] = parts;
  else {
    const m = STORED_ADDRESS.exec(pathOrAddress);
    if (m) [folder, file] = [decoded(m[1]), decoded(m[2])];
  }
  const assets = folder === null ? undefined : ASSET_FOLDERS.get(folder);
  if (!assets || !file || file.startsWith('.') || /[/\\]/.test(file)) return pathOrAddress;
  return `/assets/${assets}/${encodeURIComponent(file)}`;
}
