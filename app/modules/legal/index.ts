// What other features may use of the legal texts. Everything else in this folder is internal.
export {
  LINK_FETCH_FAILED,
  LegalPolicySheet,
  OPEN_BROWSER_FAILED,
  legalLinkOf,
  openAdminLegalLink,
  showLegalPolicySheet,
} from './sheets/legal_policy_sheet';
export type { LegalPolicySheetProps } from './sheets/legal_policy_sheet';
export { PRIVACY_TITLE, TERMS_TITLE } from './sheets/legal_texts';
