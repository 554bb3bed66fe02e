export { Home as default } from '@/dashboard/Home';
