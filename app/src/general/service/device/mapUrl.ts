/** The address that shows a pinned point in the platform's map. */
export declare function mapUrl(latitude: number, longitude: number, title: string): string;
