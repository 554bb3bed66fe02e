export { Join as default } from '@/auth/Join';
