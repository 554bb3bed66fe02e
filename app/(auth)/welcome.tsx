export { WelcomeScreen as default } from '@/auth/WelcomeScreen';
