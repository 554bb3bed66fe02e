export { loadFonts } from '../node-platform';
