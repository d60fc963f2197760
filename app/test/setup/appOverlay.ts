import * as overlays from '@/ui/overlay/LoadingOverlay';

const made: overlays.LoadingOverlay[] = [];
const make = overlays.newLoadingOverlay;
// An implementation of our own rather than the spy's record, which `jest.clearAllMocks` empties.
jest.spyOn(overlays, 'newLoadingOverlay').mockImplementation(() => {
  const overlay = make();
  made.push(overlay);
  return overlay;
});

/** The loading overlay the rendered app made last. */
export function appOverlay(): overlays.LoadingOverlay {
  const overlay = made.at(-1);
  if (overlay === undefined) throw new Error('No loading overlay was made.');
  return overlay;
}

/** Whether a loading overlay the app made in this file is up, fading out included. */
export function overlayShown(): boolean {
  return made.some((overlay) => overlay.isShown);
}
