export * from './mark-codes.js';
export * from './records.js';
export * from './event-functions.js';
export * from './marks.js';
export * from './lif-reader.js';
export * from './seeding.js';
export * from './xc-scoring.js';
export * from './matching.js';
