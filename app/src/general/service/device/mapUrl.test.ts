/*
 * Checks each platform's map address against one point and title. The negative latitude must keep
 * its sign, and the space and "&" in the title must come out as %20 and %26.
 */
import { mapUrl as androidMapUrl } from './mapUrl.android';
import { mapUrl as iosMapUrl } from './mapUrl.ios';
import { mapUrl as webMapUrl } from './mapUrl.web';

it.each([
  ['Android', androidMapUrl, 'geo:0,0?q=-33.8568,151.2153(Shed%20%26%20loft)'],
  ['iOS', iosMapUrl, 'https://maps.apple.com/?ll=-33.8568,151.2153&q=Shed%20%26%20loft'],
  [
    'the web',
    webMapUrl,
    'https://www.openstreetmap.org/?mlat=-33.8568&mlon=151.2153#map=17/-33.8568/151.2153',
  ],
])('pins the point with its title on %s', (_platform, mapUrl, expected) => {
  expect(mapUrl(-33.8568, 151.2153, 'Shed & loft')).toBe(expected);
});
