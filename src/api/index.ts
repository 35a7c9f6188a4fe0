export * from './http-response.js';
export * from './authorized-http-client.js';
