/*
 * Tests the detector at two levels: the loaded model run on a real photo, with boxes in photo
 * pixels, and the decoding step alone on made-up outputs, with boxes in fractions of the 256 px
 * input.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeFaces, loadFaceDetector } from './face-detector';

describe('the face detector', () => {
  it('finds the one face of a portrait, where it is', async () => {
    // Grace Hopper's portrait, 128 x 150: her face spans about x 45 to 90 and y 38 to 85.
    const portrait = new URL('../fixtures/portrait.jpg', import.meta.url).pathname;
    const { data, info } = await sharp(portrait).raw().toBuffer({ resolveWithObject: true });
    const detect = await loadFaceDetector();
    const faces = await detect(data, info.width, info.height, 3);
    expect(faces).toHaveLength(1);
    const [face] = faces as [(typeof faces)[0]];
    // The centre may lie about 9 px either side of the face's middle, near (67, 61).
    expect(face.x + face.width / 2).toBeGreaterThan(58);
    expect(face.x + face.width / 2).toBeLessThan(76);
    expect(face.y + face.height / 2).toBeGreaterThan(52);
    expect(face.y + face.height / 2).toBeLessThan(70);
    expect(face.width).toBeGreaterThan(35);
    expect(face.width).toBeLessThan(65);
  });

  it('keeps the surest of the boxes of one face and drops unsure ones', () => {
    // One score per anchor: 16 x 16 x 2 + 8 x 8 x 6 = 896.
    const scores = new Float32Array(896).fill(-10);
    const boxes = new Float32Array(896 * 16);
    // Two anchors of neighbouring cells on the same face, and a weak one elsewhere.
    for (const [anchor, score] of [
      [0, 3],
      [2, 2],
      [600, 0.5],
    ] as const) {
      scores[anchor] = score;
      boxes.set([0, 0, 40, 40], anchor * 16);
    }
    // Sigmoids give 0.95, 0.88 and 0.62, so the last falls below 0.8; the first two boxes, 16 px
    // apart, overlap by 960 / 2240 = 0.43, above 0.3.
    const faces = decodeFaces(scores, boxes);
    expect(faces).toHaveLength(1);
    expect(faces[0]!.x).toBeCloseTo(0.5 / 16 - 20 / 256);
    expect(faces[0]!.width).toBeCloseTo(40 / 256);
  });
});
