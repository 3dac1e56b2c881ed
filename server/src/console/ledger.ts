// The console's one door to the money rules: the same functions the withdrawals command calls.
// When those rules move, only the imports here change.
export {
  approveWithdrawal,
  rejectWithdrawal,
  markWithdrawalPaid,
  listWithdrawals,
  ledgerMismatches,
  book,
  localTime,
  yuan,
} from '../repos/money';
