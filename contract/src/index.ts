export * from './ageGroups.js';
export * from './apiReplies.js';
export * from './apiSchemas.js';
export * from './contentTypes.js';
export * from './items.js';
export * from './json.js';
export * from './nluSchemas.js';
export * from './replies.js';
