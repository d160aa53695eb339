/** A 2 by 2 black AVIF, the smallest picture that tells whether the browser decodes the format. */
const TINY_AVIF =
  'AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAA' +
  'AAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAAB8AAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdjAxAAAA' +
  'AA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAIAAAACAAAAEHBpeGkAAAAA' +
  'AwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAnbWRhdBIACgc4ADaQENBpMhIewmKk7///8WfgAJA2IJvX7LA=';

let decodesAvif: Promise<boolean> | undefined;

/**
 * Whether this browser decodes AVIF itself (Chrome, Firefox, Safari from 16 do), found once by
 * decoding a tiny one, rather than trying each photo's full decode only to see it fail.
 */
export function browserDecodesAvif(): Promise<boolean> {
  decodesAvif ??= (async () => {
    try {
      const bytes = Uint8Array.from(atob(TINY_AVIF), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/avif' }));
      const drawn = bitmap.width === 2 && bitmap.height === 2;
      bitmap.close();
      return drawn;
    } catch {
      return false;
    }
  })();
  return decodesAvif;
}
