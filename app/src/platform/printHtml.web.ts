import type { printHtml as Contract } from './printHtml';

const frameId = 'print-frame';

/** The browser prints the page from a frame of its own, so the app's page stays as it is. */
export const printHtml = ((html: string) =>
  new Promise<void>((resolve) => {
    // Some browsers return from print() before their dialog closes: the frame stays until the next print.
    document.getElementById(frameId)?.remove();
    const frame = document.createElement('iframe');
    frame.id = frameId;
    frame.title = 'Print';
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    frame.addEventListener(
      'load',
      () => {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve();
      },
      { once: true },
    );
    frame.srcdoc = html;
    document.body.appendChild(frame);
  })) satisfies typeof Contract;
