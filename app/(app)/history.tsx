export { History as default } from '@/dashboard/History';
