// Placeholder contract: the loading overlay service (filled in by the feedback work).
export const loadingOverlay = {
  isShown: false,
  show(): void {
    loadingOverlay.isShown = true;
  },
  async dismiss(): Promise<void> {
    loadingOverlay.isShown = false;
  },
};

export function configLoading(): void {}
