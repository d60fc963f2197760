export * from './answerSchemas';
export * from './archiveSchemas';
export * from './authSchemas';
export * from './liveSchemas';
export * from './recordSchemas';
export * from './storageSchemas';
export * from './syncSchemas';
