import { registerRootComponent } from 'expo';
import { StartUpGate } from './src/app/StartUpGate';
import { registerServiceWorker } from './src/platform/registerServiceWorker';

// Binds the toolkit to the platform; the gate then runs the remaining start-up steps in order.
registerRootComponent(StartUpGate);
registerServiceWorker();
