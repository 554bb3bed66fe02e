export { links } from '../node-platform';
