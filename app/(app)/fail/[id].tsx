export { FailScreen as default } from '@/tasks/FailScreen';
