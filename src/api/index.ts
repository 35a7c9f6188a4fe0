export * from './http-response.js';
export * from './authorized-http-client.js';
export * from './korvolive-api.js';
