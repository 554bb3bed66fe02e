export { Phone as default } from '@/auth/Phone';
