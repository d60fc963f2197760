/** Ends the app's live sockets after each test file (see `closeSocketsForGood`). */
import { closeSocketsForGood } from './liveSockets';

afterAll(() => closeSocketsForGood());
