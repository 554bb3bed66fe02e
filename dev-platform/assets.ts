// Small logos, served under /static/ or inlined as data addresses.

const freshBasketLogo =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#0F8A5F"/>' +
  '<path d="M14 26h36l-4 24H18z" fill="#fff"/><path d="M22 26l10-12 10 12" stroke="#fff" stroke-width="4" fill="none"/></svg>';

const spiceCartLogo =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#C2410C"/>' +
  '<path d="M16 20h6l5 20h18l4-14H25" stroke="#fff" stroke-width="4" fill="none"/>' +
  '<circle cx="29" cy="47" r="3" fill="#fff"/><circle cx="43" cy="47" r="3" fill="#fff"/></svg>';

export const STATIC_FILES: Record<string, { type: string; body: string }> = {
  'spicecart-logo.svg': { type: 'image/svg+xml', body: spiceCartLogo },
  'freshbasket-logo.svg': { type: 'image/svg+xml', body: freshBasketLogo },
};

export const FRESH_BASKET_LOGO_DATA_URL = `data:image/svg+xml;base64,${Buffer.from(freshBasketLogo).toString('base64')}`;
