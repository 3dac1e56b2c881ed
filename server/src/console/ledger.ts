// The console's one door to the money rules: the same functions the withdrawals command calls.
export { approveWithdrawal, rejectWithdrawal, markWithdrawalPaid } from '../rules/ledgerWithdrawals';
export { reviewBankTransfer } from '../rules/ledgerTopUps';
export { book } from '../rules/ledger';
export { listWithdrawals } from '../repos/withdrawals';
export { ledgerMismatches } from '../repos/ledger';
export { yuan } from '../repos/accounts';
export { localTime } from '../time';
