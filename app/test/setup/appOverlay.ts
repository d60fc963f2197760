import * as overlays from '@/ui/overlay/LoadingOverlay';

const made: overlays.LoadingOverlay[] = [];
const make = overlays.newLoadingOverlay;
// A plain replacement rather than a spy, which a test file's jest.restoreAllMocks would undo.
Object.assign(overlays, {
  newLoadingOverlay: (): overlays.LoadingOverlay => {
    const overlay = make();
    made.push(overlay);
    return overlay;
  },
});

/** The loading overlay the rendered app made last. */
export function appOverlay(): overlays.LoadingOverlay {
  const overlay = made.at(-1);
  if (overlay === undefined) throw new Error('No loading overlay was made.');
  return overlay;
}
