import { contains } from '../../repos/narrow';

// SQLite's LIKE folds the case of ASCII letters only, whatever the text. PostgreSQL's ILIKE
// follows the database's locale, so both sides are folded here by hand, A-Z only: the same
// matches on any database.
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/** A column's text with its ASCII letters in lower case. */
export const folded = (column: string) => `translate(${column}, '${UPPER}', '${LOWER}')`;

/** `column` holds the text literally anywhere, as SQLite's `LIKE contains(text) ESCAPE '\'`. */
export const likeCondition = (column: string) => `${folded(column)} LIKE ? ESCAPE '\\'`;

/** The value for likeCondition. */
export const likeValue = (text: string) => contains(text).replace(/[A-Z]/g, (c) => c.toLowerCase());
