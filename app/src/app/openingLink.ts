import type { NavigationAction } from '@react-navigation/native';

/**
 * Whether the root navigator itself keeps a link into the signed-in world that the app is opened
 * with while signed out, and shows the link's screens at once when the user signs in. Where it
 * does not, `openingLinkToFollow` reads the link and the app follows it from home after the sign-in.
 */
export declare const rootKeepsOpeningLink: boolean;

/**
 * The navigation to the address the app is opened at, when that address is a screen of the
 * signed-in world and the root navigator does not keep it; else null. Read before the navigator
 * starts, which puts its first screen's address in the opening one's place.
 */
export declare function openingLinkToFollow(): NavigationAction | null;
