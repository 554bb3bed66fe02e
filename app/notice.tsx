export { NoticeScreen as default } from '@/auth/NoticeScreen';
