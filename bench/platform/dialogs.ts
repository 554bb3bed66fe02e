export { dialogs } from '../node-platform';
