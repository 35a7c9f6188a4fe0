export * from './udp-relay.js';
export * from './agee-rewrite.js';
