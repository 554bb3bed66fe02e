// Everything screens use from the presentation layer.
export * from './a11y';
export * from './i18n';
export * from './theme';
export * from './appearance';
export * from './controls';
export * from './Button';
export * from './Field';
export * from './Row';
export * from './Screen';
export * from './states';
export * from './errorText';
export * from './haptic';
export * from './widgets';
export * from './skeleton';
export * from './Sheet';
export * from './toast';
export * from './pickers';
