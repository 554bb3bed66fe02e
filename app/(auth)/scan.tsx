export { Scan as default } from '@/auth/Scan';
