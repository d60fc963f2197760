export * from './answers';
export * from './archive';
export * from './auth';
export * from './errorCodes';
export * from './limits';
export * from './live';
export * from './paths';
export * from './recordRules';
export * from './records';
export * from './storage';
export * from './sync';
export * from './textOrder';

/** Liveness address; the app's connectivity check asks it. */
export const healthRoute = '/health';
