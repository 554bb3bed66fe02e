export { DeliverScreen as default } from '@/tasks/DeliverScreen';
