// Recognises an image by its leading bytes and reads its size where the format makes that cheap.

export interface ImageInfo {
  mime: string;
  /** The extension of the stored name, with its dot. */
  ext: string;
  /** The format's name as a user would read it. */
  label: string;
  width: number | null;
  height: number | null;
}

function pngSize(b: Buffer): [number, number] | null {
  // The IHDR chunk comes first: width and height at bytes 16 and 20.
  if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function gifSize(b: Buffer): [number, number] | null {
  return b.length >= 10 ? [b.readUInt16LE(6), b.readUInt16LE(8)] : null;
}

function jpegSize(b: Buffer): [number, number] | null {
  // Walk the segments up to a start-of-frame marker, which carries height then width.
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + length;
  }
  return null;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** What kind of image these bytes are; null when they are no image we take. */
export function detectImage(b: Buffer): ImageInfo | null {
  const make = (mime: string, ext: string, label: string, size: [number, number] | null) => ({
    mime,
    ext,
    label,
    width: size?.[0] ?? null,
    height: size?.[1] ?? null,
  });
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return make('image/jpeg', '.jpg', 'JPEG', jpegSize(b));
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])))
    return make('image/png', '.png', 'PNG', pngSize(b));
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6)))
    return make('image/gif', '.gif', 'GIF', gifSize(b));
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  )
    return make('image/webp', '.webp', 'WebP', null);
  if (
    b.length >= 12 &&
    b.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(b.toString('latin1', 8, 12))
  )
    return make('image/heic', '.heic', 'HEIC', null);
  return null;
}
