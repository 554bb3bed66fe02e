export { haptics } from '../node-platform';
