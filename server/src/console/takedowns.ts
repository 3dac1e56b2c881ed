/**
 * Text telling the reader that the platform took a position down and it cannot be reopened.
 */
export const TAKEN_DOWN_TEXT = '该岗位已被平台下架，不能重新开启';
