/** SQLite's datetime('now', 'localtime'): the statement's time in the session's zone, to the second. */
export const NOW = `(to_char(statement_timestamp(), 'YYYY-MM-DD HH24:MI:SS'))`;
