export { ScanScreen as default } from '@/auth/ScanScreen';
