export { Stores as default } from '@/dashboard/Stores';
