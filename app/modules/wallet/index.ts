// What other modules may use of the wallet: the bank details sheet opened from the profile tab.
export {
  BankDetailsSheet,
  BankDetailsSheetState,
  showBankDetailsSheet,
} from './sheets/bank_details_sheet';
