/*
 * Checks the exact text addedPhotosMessage builds from the outcome of a pick, one table row per
 * case. The expected strings are written out in full, so plurals, line breaks and the order of the
 * reasons are checked too.
 */
import { describe, expect, it } from 'vitest';
import type { AddedPhotos } from '../../../platform/photo-picker/photo-picker-port';
import { addedPhotosMessage } from './add-photos-error';

const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('the message after a pick', () => {
  // In the last row notStored is 0, so the 7 comes from skipped alone: 1 duplicate, 5 not pictures
  // and 1 empty. The duplicate is first in the input but last in the message, because the lines
  // follow the key order of skipTitles.
  it.each<[string, AddedPhotos, string | null]>([
    ['every photo added', { added: 3, skipped: [], notStored: 0 }, null],
    [
      'the storage full after 33 of 100',
      { added: 33, skipped: [], notStored: 67, failure: full },
      '33 photos added, 67 not added.\nYour device storage is full.\nFree some space and try again',
    ],
    [
      'the storage full before the first',
      { added: 0, skipped: [], notStored: 1, failure: full },
      '0 photos added, 1 not added.\nYour device storage is full.\nFree some space and try again',
    ],
    [
      'another failure after one',
      { added: 1, skipped: [], notStored: 2, failure: new Error('gone') },
      '1 photo added, 2 not added.\nThe others could not be added.\nPlease, try again',
    ],
    [
      'files left out, by reason, the first three named',
      {
        added: 2,
        notStored: 0,
        skipped: [
          { name: 'a.jpg', reason: 'duplicate' },
          ...['n1.jpg', 'n2.jpg', 'n3.jpg', 'n4.jpg', 'n5.jpg'].map((name) => ({
            name,
            reason: 'notPicture' as const,
          })),
          { name: 'empty.jpg', reason: 'empty' },
        ],
      },
      '2 photos added, 7 not added.\nNot a picture: n1.jpg, n2.jpg, n3.jpg and 2 more\n' +
        'Empty file: empty.jpg\nAlready in your photos: a.jpg',
    ],
  ])('%s', (_, outcome, message) => {
    expect(addedPhotosMessage(outcome)).toBe(message);
  });
});
