export { AlertsCheck as default } from '@/dashboard/AlertsCheck';
