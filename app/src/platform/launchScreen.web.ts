import type { hideLaunchScreen as Contract } from './launchScreen';

// The element of public/index.html that shows the splash's logo while the script loads.
const launchScreenId = 'launch-screen';

export const hideLaunchScreen = (() => {
  document.getElementById(launchScreenId)?.remove();
}) satisfies typeof Contract;
