// The stored state codes, by name. The rules decide which moves between them are allowed; the
// SQL here and there only names them.

/** A worker's engagement on one position (`worker_positions.status`). */
export const SignUp = { Waiting: 0, Accepted: 1, Cancelled: 2, AtWork: 3, Completed: 4, Absent: 5, Paid: 6 } as const;
export type SignUpState = (typeof SignUp)[keyof typeof SignUp];

/** The states that hold one of the position's places: accepted, at work, completed, paid. */
export const HOLDS_PLACE: readonly SignUpState[] = [SignUp.Accepted, SignUp.AtWork, SignUp.Completed, SignUp.Paid];
/** A sign-up still alive: waiting or holding a place (not cancelled, not absent). */
export const LIVE: readonly SignUpState[] = [SignUp.Waiting, ...HOLDS_PLACE];
/** The states of a worker who went to work: at work, completed, paid. */
export const WENT_TO_WORK: readonly SignUpState[] = [SignUp.AtWork, SignUp.Completed, SignUp.Paid];
/** Finished work: completed or paid. */
export const DONE: readonly SignUpState[] = [SignUp.Completed, SignUp.Paid];

/** A leave request (`leaves.status`). */
export const Leave = { Waiting: 0, Granted: 1, Refused: 2 } as const;
export type LeaveState = (typeof Leave)[keyof typeof Leave];

/** A withdrawal (`withdrawals.status`). */
export const Withdrawal = { Waiting: 0, Approved: 1, Rejected: 2, PaidOut: 3 } as const;
export type WithdrawalState = (typeof Withdrawal)[keyof typeof Withdrawal];

/** A payment order of a recharge (`pay_orders.status`). */
export const PayOrder = { Pending: 0, Settled: 1 } as const;

/** A recharge by bank transfer, announced by the enterprise (`bank_transfers.status`). */
export const BankTransfer = { Waiting: 0, Confirmed: 1, Refused: 2 } as const;
export type BankTransferState = (typeof BankTransfer)[keyof typeof BankTransfer];

/** A coupon (`coupons.status`). */
export const Coupon = { Unused: 0, Used: 1 } as const;

/** A list of states as SQL: "(1, 3, 4, 6)". The codes are constants, never outside input. */
export const sqlList = (states: readonly number[]) => `(${states.join(', ')})`;

/** A position (`positions.status`): open for sign-ups or closed. */
export const Position = { Closed: 0, Open: 1 } as const;
