export * from './auth.js';
export * from './common.js';
export * from './filtros.js';
export * from './home.js';
export * from './prova.js';
export * from './resultado.js';
export * from './usuario.js';
export * from './page-policy.js';
