// The image generator stand-in that never reports a test export (the camera software did not answer).
await import('./image-generator-stub.mjs');
