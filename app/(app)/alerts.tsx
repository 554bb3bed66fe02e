export { AlertsCheck as default } from '@/notifications/AlertsCheck';
