export * from './client';
export { decodeEnvelope, encodeEnvelope } from './envelope';
export { GetQueryString } from './query';
