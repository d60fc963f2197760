import { mapMarkerLabel } from './mapMarkerLabel';
import type { mapUrl as Contract } from './mapUrl';

// A geo: address lets the user pick any installed map app. Its label, in brackets after the
// point, is the only text it carries; a bracket inside the label would end it early.
export const mapUrl = ((latitude, longitude, marker) => {
  const label = mapMarkerLabel(marker);
  const point = `${latitude},${longitude}`;
  if (label === '') return `geo:0,0?q=${point}`;
  const encoded = encodeURIComponent(label).replace(/\(/g, '%28').replace(/\)/g, '%29');
  return `geo:0,0?q=${point}(${encoded})`;
}) satisfies typeof Contract;
