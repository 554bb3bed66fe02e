export { AlertsCheckScreen as default } from '@/notifications/AlertsCheckScreen';
