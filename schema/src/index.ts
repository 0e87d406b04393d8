export * from './keys';
export * from './paths';
export * from './records';
export * from './geohash';
