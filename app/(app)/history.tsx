export { HistoryScreen as default } from '@/dashboard/HistoryScreen';
