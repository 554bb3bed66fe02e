// The app's entry. The router draws its first screen in a task of its own after this one, so the
// reads started here (see earlyReads) are answered in the browser before anything is drawn.
import 'expo-router/entry';

import { startEarlyReads } from '@/shell/earlyReads';

startEarlyReads();
