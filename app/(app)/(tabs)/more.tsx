export { MoreScreen as default } from '@/dashboard/MoreScreen';
