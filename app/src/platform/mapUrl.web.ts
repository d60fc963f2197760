import type { mapUrl as Contract } from './mapUrl';

// Bing Maps' own page shows a pushpin with a title and notes from its address alone, with no key.
// The pushpin's fields are separated by underscores and pushpins by tildes, so neither may stay.
const pushpinText = (text: string) => encodeURIComponent(text.replace(/[_~]/g, ' '));

export const mapUrl = ((latitude, longitude, { title, description }) => {
  const pushpin = `point.${latitude}_${longitude}_${pushpinText(title)}_${pushpinText(description)}`;
  // cp and lvl frame the point even where the pushpin is not drawn.
  return `https://www.bing.com/maps?cp=${latitude}~${longitude}&lvl=17&sp=${pushpin}`;
}) satisfies typeof Contract;
