/*
 * Checks how an item is read from a database record and written back, and that creation dates
 * written as text sort in time order. Reading covers the photo list, coordinates stored as numbers
 * or text, and missing keys; writing covers the key order and nulls.
 */
import { createdDateText } from './createdDateText';
import { Item } from './Item';

const photos = {
  itemImage: 'http://host/media/a',
  imageSaved: 'http://host/media/b',
  locationImage: 'http://host/media/c',
};

describe('Item.toData', () => {
  it.each([
    ['no photo keys', {}, []],
    [
      'only the container photo',
      { imageSaved: photos.imageSaved },
      [[photos.imageSaved, 'Image of Container']],
    ],
    [
      'all three, in the order item, container, location',
      { locationImage: photos.locationImage, imageSaved: photos.imageSaved, itemImage: photos.itemImage },
      [
        [photos.itemImage, 'Image of Item'],
        [photos.imageSaved, 'Image of Container'],
        [photos.locationImage, 'Image in Location'],
      ],
    ],
    ['an empty photo address', { itemImage: '' }, []],
  ])('reads %s into the photo list', (_case, record, expected) => {
    // The photo list follows the fixed caption order, not the record's key order, and an empty
    // address is falsy, so it adds no photo.
    const item = Item.fromRecord(record);
    expect(item.imageList.map((image) => [image.url, image.title])).toEqual(expected);
  });

  // Text goes through `Number`: 'north' becomes NaN and falls back to 0, while an empty text
  // already converts to 0.
  it.each([
    ['a record without a position', {}, 0, 0],
    ['a fetched position', { latitude: 52.5201, longitude: 13.405 }, 52.5201, 13.405],
    ['a position stored as text', { latitude: '48.1', longitude: '-11.5' }, 48.1, -11.5],
    ['a position that is not a number', { latitude: 'north', longitude: '' }, 0, 0],
  ])('reads %s', (_case, record, latitude, longitude) => {
    const item = Item.fromRecord(record);
    expect([item.latitude, item.longitude]).toEqual([latitude, longitude]);
  });

  it('reads numbers under text keys as text and leaves missing keys absent', () => {
    const item = Item.fromRecord({ id: 'i1', name: 1234, createdDate: '2026-12-19 10:00:00.000' });
    expect(item.name).toBe('1234');
    expect(item.expiryDate).toBeNull();
    expect(item.itemReference).toBeNull();
  });

  it('changes nothing when the record is absent', () => {
    const item = Item.fromRecord({ name: 'Drill' });
    item.toData(null);
    expect(item.name).toBe('Drill');
  });
});

describe('Item.toRecord', () => {
  it('writes the thirteen keys in their order, absent values as null, without the photo list', () => {
    // No longitude is given, so reading makes it 0 rather than null; a record read and written
    // back gains zeros for missing coordinates.
    const item = Item.fromRecord({ id: 'i1', name: 'Drill', itemImage: photos.itemImage, latitude: 1.5 });
    const json = item.toRecord();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'itemImage',
      'descriptionSaved',
      'imageSaved',
      'location',
      'locationImage',
      'longitude',
      'latitude',
      'createdBy',
      'createdDate',
      'expiryDate',
      'itemReference',
    ]);
    expect(json).toMatchObject({
      id: 'i1',
      name: 'Drill',
      itemImage: photos.itemImage,
      latitude: 1.5,
      location: null,
    });
  });

  // Here `toData` never runs, so even the coordinates stay null.
  it('leaves a new item with every field absent', () => {
    expect(Object.values(new Item().toRecord()).every((value) => value === null)).toBe(true);
  });
});

describe('createdDateText', () => {
  it('writes the local time with fixed widths', () => {
    expect(createdDateText(new Date(2026, 0, 5, 7, 3, 9, 42))).toBe('2026-01-05 07:03:09.042');
  });

  // Each pair breaks without zero padding: hour 9 against 10, month 9 against 10, and year 999
  // against 2026, where '9' would sort after '2'.
  it.each([
    [new Date(2026, 11, 19, 9, 59, 59, 999), new Date(2026, 11, 19, 10, 0, 0, 0)],
    [new Date(2026, 8, 30, 23, 0), new Date(2026, 9, 1, 0, 0)],
    [new Date(999, 0, 1), new Date(2026, 0, 1)],
  ])('orders %s before %s as text', (earlier, later) => {
    expect(createdDateText(earlier) < createdDateText(later)).toBe(true);
  });

  // At the same millisecond the shorter text is a prefix of the longer one and sorts first; one
  // millisecond later, '.001' beats '.000123' at the third decimal.
  it('keeps time order against a stored text that carries microseconds', () => {
    const withMicroseconds = '2026-12-19 10:00:00.000123';
    expect(createdDateText(new Date(2026, 11, 19, 10, 0, 0, 0)) < withMicroseconds).toBe(true);
    expect(withMicroseconds < createdDateText(new Date(2026, 11, 19, 10, 0, 0, 1))).toBe(true);
  });
});
