/*
 * Answers decode requests off the main thread, giving AVIF pixels back as rgba.
 */
import { decodeAvifPixels } from './avif-pixels';
import { answerDecodes } from './worker-decoding';

answerDecodes(async ({ bytes, maxPixels }) => {
  const pixels = await decodeAvifPixels(bytes, maxPixels);
  return { width: pixels.width, height: pixels.height, rgba: pixels.data };
});
