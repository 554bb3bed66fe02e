export { errors } from '../node-platform';
