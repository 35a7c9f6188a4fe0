export * from './desktop-shell.js';
export * from './bridge-server.js';
export * from './instance-lock.js';
export * from './browser.js';
export * from './folder-listing.js';
export * from './local-shell.js';
export * from './updater.js';
export * from './memory-shell.js';
