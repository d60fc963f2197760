/*
 * Turns labels into one self-contained HTML document for printing. Each label becomes a cell with
 * its QR code drawn in as SVG, the cells are cut into page sections of `labelsPerPage`, and the
 * sections are joined under an inline stylesheet. The grid in that stylesheet and `labelsPerPage`
 * describe the same page, so they must change together.
 */
import QRCode from 'qrcode';
import { containerAddress } from './containerAddress';
import type { ContainerLabel } from './ContainerLabel';

/** Labels on one A4 page: two across, seven down. */
export const labelsPerPage = 14;

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: "A & B" becomes "A
 * &#38; B". Quotes are covered because the address goes into a double-quoted attribute.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The QR code of the address as SVG markup, so that the printed page needs no script. */
const qrCodeSvg = (address: string): Promise<string> =>
  QRCode.toString(address, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });

/**
 * With `border-box` the padding counts inside the 297 mm, leaving 277 mm for seven rows, about
 * 39.6 mm each. A label's own padding takes 6 mm of that, so the 32 mm code still fits. The last
 * page drops its break, which could otherwise print a blank sheet.
 */
const styles = `
@page { size: A4; margin: 0; }
* { box-sizing: border-box; }
body { margin: 0; font-family: Helvetica, Arial, sans-serif; color: #111; }
.page { width: 210mm; height: 297mm; padding: 10mm 0; display: grid;
  grid-template-columns: repeat(2, 105mm); grid-template-rows: repeat(7, 1fr);
  break-after: page; page-break-after: always; }
.page:last-child { break-after: auto; page-break-after: auto; }
.label { display: flex; align-items: center; gap: 4mm; padding: 3mm 6mm; overflow: hidden; }
.qr { flex: none; width: 32mm; height: 32mm; }
.qr svg { width: 100%; height: 100%; display: block; }
.texts { min-width: 0; }
.name { font-size: 15pt; font-weight: bold; overflow-wrap: anywhere; }
.room { font-size: 11pt; margin-top: 2mm; overflow-wrap: anywhere; }
`;

/**
 * The attribute carries the same address as the code, in readable form.
 */
async function labelHtml(label: ContainerLabel): Promise<string> {
  const address = containerAddress(label.name);
  return (
    `<div class="label" data-address="${escapeHtml(address)}">` +
    `<div class="qr">${await qrCodeSvg(address)}</div>` +
    `<div class="texts"><div class="name">${escapeHtml(label.name)}</div>` +
    `<div class="room">${escapeHtml(label.room)}</div></div></div>`
  );
}

/** A printable page of the labels, fourteen to an A4 sheet, in the order given. */
export async function labelSheetHtml(labels: readonly ContainerLabel[]): Promise<string> {
  // `Promise.all` keeps the order of the labels whichever code is ready first; one code that fails
  // rejects the whole sheet.
  const cells = await Promise.all(labels.map(labelHtml));
  const pages: string[] = [];
  // Fifteen cells give slices starting at 0 and 14, so pages of 14 and 1; an empty list gives no
  // page.
  for (let first = 0; first < cells.length; first += labelsPerPage) {
    pages.push(`<section class="page">${cells.slice(first, first + labelsPerPage).join('')}</section>`);
  }
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Container labels</title>' +
    `<style>${styles}</style></head><body>${pages.join('')}</body></html>`
  );
}
