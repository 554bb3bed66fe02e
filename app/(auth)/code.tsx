export { Code as default } from '@/auth/Code';
