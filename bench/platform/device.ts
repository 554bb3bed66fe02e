export { device } from '../node-platform';
