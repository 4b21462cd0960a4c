// The API both sides hold to: the schemas of every request and answer, their vocabularies and figures.
// The client takes types only (`import type`); the plain lists and figures are in ./vocab and ./limits.
export * from './schema.js';
export * from './account.js';
export * from './auth.js';
export * from './errors.js';
export * from './guest.js';
export * from './outfits.js';
export * from './tryOn.js';
export * from './wardrobe.js';
export * from './garmentUse.js';
export * from './health.js';
export * from './vocab.js';
export * from './limits.js';
