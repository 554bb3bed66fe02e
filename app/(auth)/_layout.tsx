export { AuthLayout as default } from '@/auth/AuthLayout';
