export * from './paths';
export * from './privacy';
export * from './service';
