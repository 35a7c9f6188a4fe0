export * from './lif-transformations.js';
export { decodeLifBytes, encodeLifText, formatLifText, parseLifText, type LifTextEncoding } from './lif-text.js';
