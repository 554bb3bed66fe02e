export { push } from '../node-platform';
