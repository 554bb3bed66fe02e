import type { ConfigContext, ExpoConfig } from 'expo/config';

// The platform address is fixed at build time: QUORRAL_PLATFORM_URL points a build at a
// real platform (or the local one); without it the app uses its built-in default.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    platformUrl: process.env.QUORRAL_PLATFORM_URL || undefined,
  },
});
