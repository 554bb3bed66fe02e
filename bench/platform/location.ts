export { location } from '../node-platform';
