/*
 * Covers only the synchronous call; the downloads are not awaited.
 */
import { preloadImages } from './preloadImages';

describe('preloadImages', () => {
  it('returns at once without failing', () => {
    expect(() => preloadImages()).not.toThrow();
  });
});
