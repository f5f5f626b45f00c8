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
  if (!pictureFileName(file.name)) return 'This file name cannot be used. Please rename the picture.';
  return null;
}

/** The chosen file's own name as one path segment, or null when it cannot be one. */
export function pictureFileName(name: string): string | null {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  if (base === '' || base === '.' || base === '..' || /[\u0000-\u001f\u007f]/.test(base)) return null;
  if (new TextEncoder().encode(base).length > 200) return null;
  return base;
}

export function picturePath(parentUid: string, fileName: string): string {
  return `parents/${parentUid}/${fileName}`;
}
