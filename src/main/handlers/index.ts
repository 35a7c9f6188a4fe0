export * from './handle.js';
export * from './services.js';
export * from './test-images.js';
export * from './request-handlers.js';
export * from './default-services.js';
