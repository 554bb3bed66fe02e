export { qr } from '../node-platform';
