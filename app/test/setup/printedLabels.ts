import * as Print from 'expo-print';
import { decodeQrSvg } from './decodeQrSvg';

/** One label as printed: the name and room it shows, and what its QR code reads. */
export interface PrintedLabel {
  name: string | undefined;
  room: string | undefined;
  code: string | null;
}

/** The pages of a printed sheet of labels, each as the labels on it. */
export function labelPagesOf(html: string): PrintedLabel[][] {
  return html
    .split('<section class="page">')
    .slice(1)
    .map((page) =>
      page
        .split('<div class="label"')
        .slice(1)
        .map((label) => ({
          name: /<div class="name">([^<]*)<\/div>/.exec(label)?.[1],
          room: /<div class="room">([^<]*)<\/div>/.exec(label)?.[1],
          code: decodeQrSvg(/<svg[\s\S]*?<\/svg>/.exec(label)?.[0] ?? ''),
        })),
    );
}

/** The pages the phone's print dialog was last given. */
export function lastPrintedPages(): PrintedLabel[][] {
  const html = jest.mocked(Print.printAsync).mock.calls.at(-1)?.[0].html;
  return html === undefined ? [] : labelPagesOf(html);
}
