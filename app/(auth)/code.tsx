export { CodeScreen as default } from '@/auth/CodeScreen';
