export { NotFound as default } from '@/session/NotFound';
