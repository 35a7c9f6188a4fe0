export * from './console-prefix.js';
export * from './crash-reporter.js';
export * from './close-helpers.js';
export * from './connector-process.js';
export * from './placeholder.js';
