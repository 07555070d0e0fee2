export * from './common.js';
export * from './home.js';
