// Everything of the protocol but its schemas, whose builder and checker TypeBox would weigh down
// a client's first script; their types come along as types only.
export * from './archive';
export * from './auth';
export * from './errorCodes';
export * from './health';
export * from './limits';
export * from './live';
export * from './paths';
export * from './recordRules';
export * from './records';
export * from './storage';
export * from './sync';
export * from './textOrder';
export type * from './schemas';
