export { More as default } from '@/dashboard/More';
