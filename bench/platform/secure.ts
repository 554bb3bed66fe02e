export { secure } from '../node-platform';
