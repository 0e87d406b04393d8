export * from './keys';
export * from './paths';
export * from './records';
export * from './geohash';
export * from './encrypted-text';
export * from './app-setting';
export * from './limits';
export * from './check-in';
