export { kv } from '../node-platform';
