export * from './mark-codes.js';
export * from './records.js';
