/** What the marker of a point says: a title and a line below it. Either may be empty. */
export interface MapMarker {
  title: string;
  description: string;
}

/** The address that shows a marked point in the platform's map, with as much of the marker as it can carry. */
export declare function mapUrl(latitude: number, longitude: number, marker: MapMarker): string;
