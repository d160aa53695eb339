import sharp, { type Sharp } from 'sharp';
import type { EnhancedPicture, PictureFormat } from '../pictures/enhance-picture';

// Base64 lines of a MIME body; inside the JSON string each break is written as the escape \r\n.
const lineLength = 76;

const wrappedLength = (length: number) =>
  length + Math.max(0, Math.ceil(length / lineLength) - 1) * 4;

/**
 * The JSON answer: "types" with the variant keys and "result" with each variant as base64 text
 * broken into lines. Each text is written once into the free end of the answer's own buffer and
 * its lines are moved into place from there, so nothing but the base64 text is ever copied.
 */
export function answerBody(picture: EnhancedPicture): Buffer {
  const head = Buffer.from(
    `{"types":${JSON.stringify(picture.variants.map((v) => v.key))},"result":[`,
  );
  const textLengths = picture.variants.map((v) => Math.ceil(v.bytes.length / 3) * 4);
  // Each text with its quotes and comma, and the closing "]}".
  const size = textLengths.reduce((sum, n) => sum + wrappedLength(n) + 3, head.length + 2);
  const body = Buffer.allocUnsafe(size + Math.max(0, ...textLengths));

  let at = head.copy(body, 0);
  picture.variants.forEach((variant, i) => {
    if (i > 0) body[at++] = 0x2c;
    body[at++] = 0x22;
    const length = body.write(variant.bytes.toString('base64'), size, 'ascii');
    for (let from = 0; from < length; from += lineLength) {
      if (from > 0) {
        body[at++] = 0x5c;
        body[at++] = 0x72;
        body[at++] = 0x5c;
        body[at++] = 0x6e;
      }
      const end = Math.min(from + lineLength, length);
      body.copyWithin(at, size + from, size + end);
      at += end - from;
    }
    body[at++] = 0x22;
  });
  at += body.write(']}', at, 'latin1');
  return body.subarray(0, at);
}

// Lossy variants that must shrink are written a little below the usual quality as well.
const smallerEncoders: Record<PictureFormat, (picture: Sharp) => Sharp> = {
  jpeg: (p) => p.jpeg({ quality: 80 }),
  png: (p) => p.png({ compressionLevel: 6 }),
  webp: (p) => p.webp({ quality: 80 }),
  gif: (p) => p.gif(),
};

/** The same variant with `scale` times the width and height. */
async function smaller(bytes: Buffer, format: PictureFormat, scale: number): Promise<Buffer> {
  const { width, height } = await sharp(bytes).metadata();
  const resized = sharp(bytes).resize(
    Math.max(1, Math.floor(width * scale)),
    Math.max(1, Math.floor(height * scale)),
  );
  return smallerEncoders[format](resized).toBuffer();
}

/** The picture with every variant `scale` times as wide and high. */
async function scaled(picture: EnhancedPicture, scale: number): Promise<EnhancedPicture> {
  const variants = await Promise.all(
    picture.variants.map(async (variant) => ({
      key: variant.key,
      bytes: await smaller(variant.bytes, picture.format, scale),
    })),
  );
  return { ...picture, variants };
}

/**
 * The answer, kept within `maxBytes`: the app refuses a larger one after the whole job, so the
 * variants of a huge or very noisy photo are made smaller (in pixels, and in quality where the
 * format is lossy) until the answer fits. The scale is aimed from the pixel count, which an
 * encoded picture's size follows roughly, so one try is nearly always enough; each further one
 * aims lower and starts again from the variants as made, so nothing is scaled twice.
 */
export async function answerWithin(picture: EnhancedPicture, maxBytes: number): Promise<Buffer> {
  const whole = answerBody(picture);
  if (whole.length <= maxBytes) return whole;
  const aim = maxBytes * 0.9;
  let scale = Math.sqrt(aim / whole.length);
  for (;;) {
    const body = answerBody(await scaled(picture, scale));
    if (body.length <= maxBytes) return body;
    scale *= Math.min(0.9, Math.sqrt(aim / body.length));
  }
}
