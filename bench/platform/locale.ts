export { locale } from '../node-platform';
