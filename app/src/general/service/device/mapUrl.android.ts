// A geo: address lets the user pick any installed map app.
export function mapUrl(latitude: number, longitude: number, title: string): string {
  return `geo:0,0?q=${latitude},${longitude}(${encodeURIComponent(title)})`;
}
