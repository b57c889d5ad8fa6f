export { createCore, serviceOf, type Core, type CoreOptions } from './core';
export { CoreProvider, useCore, useOptionalCore } from './provider';
