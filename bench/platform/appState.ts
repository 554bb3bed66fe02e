export { appState } from '../node-platform';
