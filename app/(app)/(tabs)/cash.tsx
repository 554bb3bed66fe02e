export { CashScreen as default } from '@/dashboard/CashScreen';
