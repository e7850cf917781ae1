// Deployment settings. Expo inlines EXPO_PUBLIC_* at build time, so everything here is public:
// no secret may ever be added.

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v.length > 0 ? v : fallback;
}

export const config = {
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:4000/api'),
  mapsWebHost: setting(process.env.EXPO_PUBLIC_MAPS_WEB_HOST, 'https://www.google.com'),
  supportPhone: setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+91 80000 00000'),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@tavohomeservice.in'),
  supportWhatsapp: setting(process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP, '918000000000'),
  supportAddress: setting(
    process.env.EXPO_PUBLIC_SUPPORT_ADDRESS,
    'Tavo Home Service, 2nd Floor, MG Road, Bengaluru 560001, India',
  ),
  razorpayKeyId: setting(process.env.EXPO_PUBLIC_RAZORPAY_KEY_ID, 'rzp_test_tavo_local'),
  razorpayCheckoutUrl: setting(
    process.env.EXPO_PUBLIC_RAZORPAY_CHECKOUT_URL,
    'http://localhost:4000/dev/checkout.js',
  ),
  legalFallbackUrl: setting(
    process.env.EXPO_PUBLIC_LEGAL_FALLBACK_URL,
    'https://tavohomeservice.in/legal/partner',
  ),
  /** Release builds log warnings and errors only. */
  isRelease: process.env.NODE_ENV === 'production',
} as const;

export type AppConfig = typeof config;
