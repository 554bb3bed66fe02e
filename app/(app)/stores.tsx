export { StoresScreen as default } from '@/dashboard/StoresScreen';
