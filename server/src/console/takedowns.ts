import type { Db } from '../db';
import { prepared } from '../repos/statements';

export const TAKEN_DOWN_TEXT = '该岗位已被平台下架，不能重新开启';

/** Whether a moderator took the position down (it then stays closed). */
export const isTakenDown = (db: Db, positionId: number) => !!prepared(db, 'SELECT 1 FROM position_takedowns WHERE position_id = ?').get(positionId);
