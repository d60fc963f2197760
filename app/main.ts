import { registerRootComponent } from 'expo';
import { StartUpGate } from './src/app/StartUpGate';

// Binds the toolkit to the platform; the gate then runs the remaining start-up steps in order.
registerRootComponent(StartUpGate);
