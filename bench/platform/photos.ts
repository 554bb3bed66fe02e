export { photos } from '../node-platform';
