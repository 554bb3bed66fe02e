export { database } from '../node-platform';
