export { QrCamera } from '../node-platform';
