export { JoinScreen as default } from '@/auth/JoinScreen';
