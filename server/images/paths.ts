/** Image ids are decimal digits; the bound keeps them exact as numbers. */
export const IMAGE_ID_PATTERN = /^\d{1,15}$/;

/**
 * The three directory names of an image id: its last six digits (left-padded with "0" when shorter),
 * taken two at a time from the end. "010203" lies in 03/02/01, "5" in 05/00/00.
 */
export function imageDirs(id: string): [string, string, string] {
  const key = id.length >= 6 ? id.slice(-6) : id.padStart(6, '0');
  return [key.slice(4, 6), key.slice(2, 4), key.slice(0, 2)];
}

export function imageRelativePath(id: string, extent: string): string {
  return `${imageDirs(id).join('/')}/${id}.${extent}`;
}
