export { TabsLayout as default } from '@/dashboard/TabsLayout';
