// The app's one media-room adapter, the browser call session over it, and its loader.
export * from './media-room';
export * from './client-loader';
export * from './browser-call-session';
export * from './use-browser-call-session';
