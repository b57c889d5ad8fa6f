export { createCore, serviceOf, type Core, type CoreOptions } from './core';
export { CoreProvider, useClock, useCore, useOptionalCore } from './provider';
