export * from './divisions.js';
export * from './feed-uploader.js';
export * from './folder-check.js';
export * from './list-fetch.js';
export * from './race-result-lists.js';
export * from './feed-programs.js';
