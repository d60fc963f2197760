/*
 * Checks three things that must agree with one another: the printed sheet, the list of containers
 * drawn from the items, and the way from a name to its address and back. The sheet's HTML is read
 * back into pages of labels, so most cases compare names, rooms and code contents instead of raw
 * markup. Expected addresses are written out in full, which pins the encoding as well as the round
 * trip.
 */
import { labelPagesOf as pagesOf } from '../../../test/setup/printedLabels';
import { containerAddress, containerNamedBy } from './containerAddress';
import { containerLabelsOf, type ContainerLabel } from './ContainerLabel';
import { labelSheetHtml, labelsPerPage } from './labelSheetHtml';

/**
 * Numbered from 1, so that each name is unique and a lost, repeated or swapped label can be told:
 * `boxes(3)` gives Box 1, Box 2 and Box 3.
 */
const boxes = (count: number): ContainerLabel[] =>
  Array.from({ length: count }, (_, index) => ({ name: `Box ${index + 1}`, room: 'Attic' }));

describe('the sheet of labels', () => {
  // The counts sit at the page's edges: 14 fills one page and must not open an empty second, 15
  // spills a single label, and 30 makes 14 + 14 + 2.
  it.each([
    [1, [1]],
    [14, [14]],
    [15, [14, 1]],
    [30, [14, 14, 2]],
  ])('puts %i labels on pages of %j, fourteen to an A4 page, each container once', async (count, perPage) => {
    const labels = boxes(count);
    const pages = pagesOf(await labelSheetHtml(labels));
    expect(pages.map((page) => page.length)).toEqual(perPage);
    // Compares the names across all pages in order, since the page counts alone would not show a
    // label repeated or dropped at a page break.
    expect(pages.flat().map((label) => label.name)).toEqual(labels.map((label) => label.name));
    expect(labelsPerPage).toBe(14);
  });

  it('lays each page out as two columns of seven rows on A4', async () => {
    // Two columns of 105 mm make up the 210 mm of A4's width. The text is matched literally, so
    // even a change of spacing in the stylesheet fails here.
    const html = await labelSheetHtml(boxes(3));
    expect(html).toContain('@page { size: A4; margin: 0; }');
    expect(html).toContain('grid-template-columns: repeat(2, 105mm); grid-template-rows: repeat(7, 1fr);');
  });

  it('gives every label a QR code that reads as the address of its container’s screen', async () => {
    // A space, a slash, a hash and a non-ASCII letter: unescaped, the slash would split the path
    // and the hash would start a fragment. "ü" becomes its two UTF-8 bytes, %C3%BC.
    const labels = [
      { name: 'Red box', room: 'Garage' },
      { name: 'Shelf 2/B #3', room: 'Cellar' },
      { name: 'Küche & Co', room: 'Kitchen' },
    ];
    // The empty default lets a sheet without pages fail in the comparison below.
    const [page = []] = pagesOf(await labelSheetHtml(labels));
    expect(page.map((label) => label.code)).toEqual([
      'tallymere://containers/Red%20box',
      'tallymere://containers/Shelf%202%2FB%20%233',
      'tallymere://containers/K%C3%BCche%20%26%20Co',
    ]);
    expect(page.map((label) => containerNamedBy(label.code ?? ''))).toEqual(
      labels.map((label) => label.name),
    );
    expect(page.map((label) => label.room)).toEqual(['Garage', 'Cellar', 'Kitchen']);
  });

  it('prints a name as text, never as markup', async () => {
    const pages = pagesOf(await labelSheetHtml([{ name: '<b>Tins</b>', room: 'A "top" shelf' }]));
    // The names are compared as they stand in the markup, with the references undecoded: "<" is
    // character 60, ">" is 62 and the double quote is 34.
    expect(pages).toEqual([
      [expect.objectContaining({ name: '&#60;b&#62;Tins&#60;/b&#62;', room: 'A &#34;top&#34; shelf' })],
    ]);
  });
});

describe('the containers the items name', () => {
  it('labels each container once, by its name without spaces around it, with its rooms each once', () => {
    // Records a, b and c trim to one name, and Garage, met twice, is listed once. A container
    // without a room stays, with an empty one; a blank name (e) or none (f) gives no label.
    const records = {
      a: { descriptionSaved: 'Red box', location: 'Garage' },
      b: { descriptionSaved: ' Red box ', location: 'Garage' },
      c: { descriptionSaved: 'Red box', location: 'Shed' },
      d: { descriptionSaved: 'Blue tub', location: '' },
      e: { descriptionSaved: '   ', location: 'Hall' },
      f: { name: 'Loose', location: 'Hall' },
    };
    expect(containerLabelsOf(records)).toEqual([
      { name: 'Blue tub', room: '' },
      { name: 'Red box', room: 'Garage, Shed' },
    ]);
    expect(containerLabelsOf(null)).toEqual([]);
  });
});

describe('a scanned code', () => {
  // "100% cotton" shows that a literal percent sign is encoded as %25, so it is not read back as
  // the start of an escape.
  it.each(['Red box', 'Shelf 2/B', '100% cotton', 'Küche'])(
    'opens the container of its own address: %s',
    (name) => {
      expect(containerNamedBy(containerAddress(name))).toBe(name);
    },
  );

  // The blank container decodes to a lone space, the deeper address keeps a raw slash, and the
  // broken escape stops in the middle of a character, which makes `decodeURIComponent` throw.
  it.each([
    ['another site’s address', 'https://example.com/containers/Red%20box'],
    ['an item’s address', 'tallymere://items/drill'],
    ['no container', 'tallymere://containers/'],
    ['a blank container', 'tallymere://containers/%20'],
    ['a deeper address', 'tallymere://containers/Red/box'],
    ['a broken escape', 'tallymere://containers/%E0%A4%A'],
    ['plain text', 'Red box'],
  ])('opens nothing for %s', (_case, code) => {
    expect(containerNamedBy(code)).toBeNull();
  });
});
