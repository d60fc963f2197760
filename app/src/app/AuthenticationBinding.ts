import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { googleSignInClient } from '@/platform/googleSignIn/googleSignIn';
import { serviceLocator } from '@/shared/services/ServiceLocator';

/** The start-up binding of the root: the one authentication controller, registered for good. */
export class AuthenticationBinding {
  dependencies(): void {
    serviceLocator.putPermanent(AuthenticationController, new AuthenticationController(googleSignInClient()));
  }
}
