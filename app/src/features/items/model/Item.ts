import type { RecordMap, RecordValue } from '@/backend/Backend';
import { ItemImage } from './ItemImage';

/** The value of one database field as `toRecord` writes it: absent fields are null. */
export type ItemFields = Record<(typeof jsonKeys)[number], RecordValue | null>;

const jsonKeys = [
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
] as const;

// Every key but the two coordinates holds text.
const textKeys = jsonKeys.filter(
  (key): key is Exclude<(typeof jsonKeys)[number], 'longitude' | 'latitude'> =>
    key !== 'longitude' && key !== 'latitude',
);

type TextKey = (typeof textKeys)[number];

/** The photo keys in the order they are shown, with their captions. */
const photoCaptions: [TextKey, string][] = [
  ['itemImage', 'Image of Item'],
  ['imageSaved', 'Image of Container'],
  ['locationImage', 'Image in Location'],
];

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

/** A coordinate as stored; a missing one reads as 0, and one that is not a decimal number as 0 too. */
function coordinateOf(value: unknown): number {
  const number = Number(textOf(value) ?? '0');
  return Number.isFinite(number) ? number : 0;
}

/** The record of one stored thing. Every field may be absent (null). */
export class Item {
  id: string | null = null;
  name: string | null = null;
  itemImage: string | null = null;
  descriptionSaved: string | null = null;
  imageSaved: string | null = null;
  location: string | null = null;
  locationImage: string | null = null;
  longitude: number | null = null;
  latitude: number | null = null;
  createdBy: string | null = null;
  createdDate: string | null = null;
  imageList: ItemImage[] = [];
  expiryDate: string | null = null;
  itemReference: string | null = null;

  /** Fills the fields from one record as read from the database; an absent record changes nothing. */
  toData(map: RecordMap | ItemFields | null | undefined): void {
    if (!map) return;
    for (const key of textKeys) this[key] = textOf(map[key]);
    this.imageList = [];
    for (const [key, caption] of photoCaptions) {
      const url = textOf(map[key]);
      if (url) this.imageList.push(new ItemImage(url, caption));
    }
    this.longitude = coordinateOf(map.longitude);
    this.latitude = coordinateOf(map.latitude);
  }

  /** The map written to the database: the thirteen keys in their order, absent values as null. */
  toRecord(): ItemFields {
    const json = {} as ItemFields;
    for (const key of jsonKeys) json[key] = this[key];
    return json;
  }

  /** A fresh item filled from a record. */
  static fromRecord(map: RecordMap | ItemFields | null | undefined): Item {
    const item = new Item();
    item.toData(map);
    return item;
  }
}
