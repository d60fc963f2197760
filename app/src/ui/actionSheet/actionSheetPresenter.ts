import type { ActionSheetOptions } from '@expo/react-native-action-sheet';

type ShowActionSheet = (options: ActionSheetOptions, callback: (index?: number) => void) => void;

let mounted: ShowActionSheet | null = null;

/**
 * Lets code outside the component tree open the app's action sheet: `ActionSheetBridge` lends
 * the provider's opener here while it is mounted.
 */
export const actionSheetPresenter = {
  /** Lends `show` until the returned function is called. */
  attach(show: ShowActionSheet): () => void {
    mounted = show;
    return () => {
      if (mounted === show) mounted = null;
    };
  },

  /** Opens the sheet; resolves with the index of the chosen option, or undefined when it was closed. */
  present(options: ActionSheetOptions): Promise<number | undefined> {
    const show = mounted;
    if (show === null) {
      return Promise.reject(new Error('ActionSheetBridge must be rendered inside ActionSheetProvider.'));
    }
    return new Promise((resolve) => show(options, resolve));
  },
};
