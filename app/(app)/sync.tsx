export { SyncLogScreen as default } from '@/dashboard/SyncLogScreen';
