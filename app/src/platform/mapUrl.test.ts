/*
 * Pins the exact map address that each platform builds from the same point and marker, with either
 * text, both or neither present. The three variants are imported by their full file names, so one
 * run covers them all.
 */
import { mapUrl as androidMapUrl } from './mapUrl.android';
import { mapUrl as iosMapUrl } from './mapUrl.ios';
import { mapUrl as webMapUrl } from './mapUrl.web';

/**
 * The ampersand would split a query if left bare, and the brackets tell the platforms apart:
 * encodeURIComponent leaves them alone, so only Android's extra step turns them into %28 and %29.
 */
const shed = { title: 'Drill & bits', description: 'Red box (top)' };

describe.each([
  {
    platform: 'Android',
    mapUrl: androidMapUrl,
    both: 'geo:0,0?q=-33.8568,151.2153(Drill%20%26%20bits%20%E2%80%94%20Red%20box%20%28top%29)',
    titleOnly: 'geo:0,0?q=-33.8568,151.2153(Drill%20%26%20bits)',
    descriptionOnly: 'geo:0,0?q=-33.8568,151.2153(Red%20box%20%28top%29)',
    neither: 'geo:0,0?q=-33.8568,151.2153',
  },
  {
    platform: 'iOS',
    mapUrl: iosMapUrl,
    both: 'https://maps.apple.com/?ll=-33.8568,151.2153&q=Drill%20%26%20bits%20%E2%80%94%20Red%20box%20(top)',
    titleOnly: 'https://maps.apple.com/?ll=-33.8568,151.2153&q=Drill%20%26%20bits',
    descriptionOnly: 'https://maps.apple.com/?ll=-33.8568,151.2153&q=Red%20box%20(top)',
    neither: 'https://maps.apple.com/?ll=-33.8568,151.2153',
  },
  {
    platform: 'the web',
    mapUrl: webMapUrl,
    both: 'https://www.bing.com/maps?cp=-33.8568~151.2153&lvl=17&sp=point.-33.8568_151.2153_Drill%20%26%20bits_Red%20box%20(top)',
    titleOnly:
      'https://www.bing.com/maps?cp=-33.8568~151.2153&lvl=17&sp=point.-33.8568_151.2153_Drill%20%26%20bits_',
    descriptionOnly:
      'https://www.bing.com/maps?cp=-33.8568~151.2153&lvl=17&sp=point.-33.8568_151.2153__Red%20box%20(top)',
    neither: 'https://www.bing.com/maps?cp=-33.8568~151.2153&lvl=17&sp=point.-33.8568_151.2153__',
  },
])('on $platform the map address', ({ mapUrl, both, titleOnly, descriptionOnly, neither }) => {
  // An empty text leaves no stray dash on Android and iOS, whereas the web keeps both underscores,
  // since its fields are told apart by position.
  it.each([
    ['the title and the description', shed, both],
    ['the title alone', { ...shed, description: '' }, titleOnly],
    ['the description alone', { ...shed, title: '' }, descriptionOnly],
    ['nothing but the point when both are empty', { title: '', description: '' }, neither],
  ])('carries %s', (_case, marker, expected) => {
    expect(mapUrl(-33.8568, 151.2153, marker)).toBe(expected);
  });
});

// Underscores and tildes become spaces before encoding, so box_1~a ends up as box%201%20a. The
// ones left in the address are the separators of the template itself.
it('keeps the separators of the web pushpin out of its texts', () => {
  expect(webMapUrl(1.5, -2, { title: 'box_1~a', description: 'shelf_2' })).toBe(
    'https://www.bing.com/maps?cp=1.5~-2&lvl=17&sp=point.1.5_-2_box%201%20a_shelf%202',
  );
});
