/*
 * Holds the wording of the partner terms and the privacy policy and assembles each into a title,
 * an optional intro and ordered sections. legalDocument is the entry point for the sheet: it picks
 * the variant and passes the contact settings to the matching content function, which fills them
 * into its template strings. These functions keep no state and make no requests, so each call
 * builds a fresh document from the constants and the settings it was given.
 */
import { config, type AppConfig } from '../../../config';

/**
 * Just the contact fields, so a caller can pass a small object in place of the whole app config.
 * The terms use the e-mail and the phone; the privacy policy uses the address as well.
 */
export type LegalSettings = Pick<AppConfig, 'supportEmail' | 'supportPhone' | 'supportAddress'>;

export interface LegalSection {
  /**
   * Carries its number as plain text, so inserting or moving a section means renumbering the later
   * ones by hand. The sheet also uses it as the React key, so titles must differ within one
   * document.
   */
  title: string;
  /**
   * Shown exactly as written: bullets are typed characters and new lines are \n, so markup would
   * appear literally on the screen.
   */
  text: string;
}

export interface LegalDocument {
  /** Header of the sheet. */
  title: string;
  /** Paragraph before the first heading. */
  intro?: string;
  /**
   * Array order is reading order; the sheet does not sort.
   */
  sections: LegalSection[];
}

/**
 * Both titles serve as the sheet's label, its visible header and the accessible name of the scroll
 * area. The login view tests look for the exact wording, so a change here has to be made there
 * too.
 */
export const TERMS_TITLE = 'Partner Terms & Conditions';
export const PRIVACY_TITLE = 'Partner Privacy Policy';
/**
 * A hand-kept string that the intro prints as it stands. Editing the sections does not change it,
 * while section 11 promises a new effective date with each revised version, so the two need
 * updating together.
 */
export const PRIVACY_EFFECTIVE_DATE = 'May 14, 2026';

/**
 * Used by both documents, so one change reaches every place that interpolates it. Other passages
 * spell out "Tavo" or "Tavo Partner App" in the text itself and do not follow this constant.
 */
const BRAND = 'Tavo Home Service';

/** The partner terms, in order: one paragraph per heading. */
export function termsContent(settings: LegalSettings = config): LegalSection[] {
  // Built inside the function, not as a module constant, so that the settings of the current call
  // appear in the text. Section 5 is the one that reads them. The values go in without formatting,
  // so they must already be in the form the partner should read.
  return [
    {
      title: '1. Partner Accreditation & Training',
      text:
        'By completing KYC verification on the Tavo Partner App, you certify that the Aadhaar and ' +
        'PAN credentials you submit are authentic and your own. You also agree to finish the ' +
        'mandatory video training and pass its quizzes before you are offered live work orders.',
    },
    {
      title: '2. Job Acceptance & Service Protocol',
      text:
        'Accepting an order is a service pledge to the customer. You commit to arriving on time at ' +
        'the verified service location, wearing professional attire throughout the visit and ' +
        'using only genuine spare parts.',
    },
    {
      title: '3. Financial Escrow & Payouts',
      text:
        '• The revenue of every completed service, minus the platform commission, is credited to ' +
        'your earning ledger in the app.\n' +
        '• Approved withdrawals are paid out only to the verified bank account you provided at ' +
        'onboarding.',
    },
    {
      title: '4. Code of Ethics & Safety',
      text:
        'Soliciting off-platform cash from Tavo clients, abusive behaviour or misrepresenting ' +
        'service charges leads to the immediate deactivation of your partner ID and the ' +
        'forfeiture of any pending bonuses.',
    },
    {
      title: '5. Governing Laws & Contact',
      text:
        'These terms follow the applicable regional commercial and consumer protection rules. ' +
        `For support, contact ${BRAND} by e-mail at ${settings.supportEmail} or by phone on ` +
        `${settings.supportPhone}.`,
    },
  ];
}

/**
 * Kept apart from the sections because it has no heading. The double line break puts an empty line
 * between the date and the welcome, as both are drawn in a single Text. It takes no settings
 * because it names no contact details.
 */
export function privacyIntro(): string {
  return (
    `Effective Date: ${PRIVACY_EFFECTIVE_DATE}\n\n` +
    `Welcome to ${BRAND}. This Privacy Policy explains how we collect, use, disclose and protect ` +
    'your information when you use the Tavo Partner App, our website and our services. By using ' +
    'them, you agree to the practices described in this policy.'
  );
}

/** The privacy policy after its opening paragraph, in order. */
export function privacyContent(settings: LegalSettings = config): LegalSection[] {
  // The string pieces are joined with nothing in between, so each one carries its own trailing
  // space or \n; losing one would glue two words or two bullets together. Only section 12 reads
  // the settings, placing e-mail, phone and address on separate lines.
  return [
    {
      title: '1. Information We Collect',
      text:
        '• Partner and personal information: your name, mobile number, e-mail address, home ' +
        'address, profile picture and selfie, KYC documents (Aadhaar front and back, PAN) and ' +
        'bank account details.\n' +
        '• Device and technical information: device model, operating system, app version and ' +
        'diagnostic data.\n' +
        '• Location: with your consent, your GPS location during active working shifts, used for ' +
        'job allocation, navigation and arrival timing.',
    },
    {
      title: '2. How We Use Your Information',
      text:
        '• To create your account and manage your KYC status.\n' +
        '• To assign, run and track your bookings.\n' +
        '• To calculate your earnings and process your payouts.\n' +
        '• To match you with customers near you.\n' +
        '• To improve the app and its navigation.\n' +
        '• To send you job alerts and service notifications.\n' +
        '• To prevent fraud and comply with our legal obligations.',
    },
    {
      title: '3. Sharing of Information',
      text:
        'We share your information only with: customers, who see your photo, verified name and ' +
        'live arrival estimates; our financial and payment partners, to settle payments and ' +
        'payouts; and legal authorities, when the law requires it. We do not sell your personal ' +
        'information.',
    },
    {
      title: '4. Data Security & KYC Protection',
      text:
        'We use encryption and other security measures to protect your KYC files against ' +
        'unauthorised access, loss, misuse and alteration. However, no platform can guarantee ' +
        '100% security.',
    },
    {
      title: '5. User & Device Permissions',
      text:
        'The app asks for precise location (in the background and while active), camera and ' +
        'gallery, phone calls and push notifications. These permissions are essential for the ' +
        'partner functions of the app.',
    },
    {
      title: '6. Cookies & Analytics',
      text:
        'We use analytics to understand how jobs are accepted, to improve our features and to ' +
        'personalise the metrics on your dashboard.',
    },
    {
      title: '7. Third-Party Services',
      text:
        'We work with map navigation providers, SMS OTP gateways and payment routing partners. ' +
        'Their own privacy practices are not covered by this policy.',
    },
    {
      title: '8. Data Retention & Erasure',
      text:
        'We keep your data only as long as it is needed for job matching, payouts and our legal ' +
        'duties. You can delete your account and your KYC data from the dashboard at any time.',
    },
    {
      title: '9. Age Requirement',
      text:
        `The ${BRAND} Partner Network is open to technicians aged 18 and above. Minors may not ` +
        'register as partners.',
    },
    {
      title: '10. Your Statutory Rights',
      text:
        'Under the data protection laws, including the Digital Personal Data Protection (DPDP) ' +
        'Act, you have the right to access, correct and erase your data and to withdraw your ' +
        'consent. Contact our data support team to exercise these rights.',
    },
    {
      title: '11. Policy Updates',
      text:
        'We announce revised versions of this policy in the partner dashboard, together with a ' +
        'new effective date.',
    },
    {
      title: '12. Contact Us (Support & Grievance)',
      text:
        'For questions or grievances about this policy, contact:\n' +
        `${BRAND}\n` +
        `E-mail: ${settings.supportEmail}\n` +
        `Phone: ${settings.supportPhone}\n` +
        `Address: ${settings.supportAddress}`,
    },
    {
      title: '13. Consent & Declaration',
      text:
        `By completing onboarding on the ${BRAND} Partner App, you consent to this Privacy ` +
        'Policy.',
    },
  ];
}

/** The document the sheet shows: privacy policy for true, partner terms for false. */
export function legalDocument(isPrivacy: boolean, settings: LegalSettings = config): LegalDocument {
  // Only the privacy branch sets intro. For the terms it stays undefined, and the sheet then
  // starts with the first heading. So false gives 5 sections without an intro, and true gives an
  // intro followed by 13 sections.
  return isPrivacy
    ? { title: PRIVACY_TITLE, intro: privacyIntro(), sections: privacyContent(settings) }
    : { title: TERMS_TITLE, sections: termsContent(settings) };
}
