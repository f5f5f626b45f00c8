/** The picture kinds the File Store accepts, told by their first bytes (the declared type is not trusted). */
export function pictureType(data: Uint8Array): string | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  const ascii = (s: string, at = 0) =>
    starts(
      [...s].map((c) => c.charCodeAt(0)),
      at,
    );
  if (data.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (data.length >= 3 && starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (data.length >= 6 && (ascii('GIF87a') || ascii('GIF89a'))) return 'image/gif';
  if (data.length >= 12 && ascii('RIFF') && ascii('WEBP', 8)) return 'image/webp';
  return null;
}
