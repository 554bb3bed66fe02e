export { TasksTab as default } from '@/tasks/TasksTab';
