export * from './block-log.js';
export * from './connection-log.js';
export * from './message-framer.js';
export * from './request-queue.js';
export * from './tcp-relay.js';
