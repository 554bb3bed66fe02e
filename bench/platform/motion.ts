export { motion } from '../node-platform';
