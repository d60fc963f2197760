import { useEffect, useState } from 'react';

/** Turns a record's photo address into the one a picture is shown from. */
export type PhotoShownFrom = (address: string) => Promise<string | null>;

/**
 * The address the photo of `address` is shown from: undefined while it is being found, null when
 * this device cannot show it.
 */
export function useShownPhoto(address: string, shownFrom?: PhotoShownFrom): string | null | undefined {
  const [found, setFound] = useState<{ address: string; shown: string | null } | null>(null);
  useEffect(() => {
    if (!shownFrom || address === '') return;
    let current = true;
    shownFrom(address).then(
      (shown) => current && setFound({ address, shown }),
      () => current && setFound({ address, shown: null }),
    );
    return () => {
      current = false;
    };
  }, [address, shownFrom]);
  if (!shownFrom || address === '') return address;
  return found?.address === address ? found.shown : undefined;
}
