export { HomeScreen as default } from '@/dashboard/HomeScreen';
