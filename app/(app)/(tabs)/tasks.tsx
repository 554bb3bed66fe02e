export { Tasks as default } from '@/tasks/Tasks';
