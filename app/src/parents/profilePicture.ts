/** What the parent may upload as a profile picture; the File Store checks the same again. */

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;

/** The File Store's default upload limit. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface PictureCandidate {
  name: string;
  type: string;
  size: number;
}

/** A message for the parent when the file cannot be used, or null when it can. */
export function pictureProblem(file: PictureCandidate): string | null {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) {
    return 'Please choose a picture (PNG, JPEG, GIF or WebP).';
  }
  if (file.size === 0) return 'This picture file is empty. Please choose another one.';
  if (file.size > MAX_PICTURE_BYTES) return 'This picture is larger than 5 MB. Please choose a smaller one.';
  return null;
}
