export { Notice as default } from '@/auth/Notice';
