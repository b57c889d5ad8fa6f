export { createCore, serviceOf, type Core, type CoreOptions } from './core';
export { CoreProvider, useClock, useCore, useOptionalCore } from './provider';
export { NOW_CLOCK_MS, useNowClock } from './now-clock';
