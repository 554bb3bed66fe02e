export { SyncLog as default } from '@/dashboard/SyncLog';
