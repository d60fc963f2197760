import { AuthenticationController } from '../authentication/controller/AuthenticationController';
import { googleSignInClient } from '../authentication/service/googleSignIn';
import { serviceLocator } from '../general/service/ServiceLocator';

/** The start-up binding of the root: the one authentication controller, registered for good. */
export class AuthenticationBinding {
  dependencies(): void {
    serviceLocator.putPermanent(AuthenticationController, new AuthenticationController(googleSignInClient()));
  }
}
