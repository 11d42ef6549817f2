// Shapes and lookups shared by several areas; they now live in domain/ and store/, and are
// named here too for the modules that still import them from here.

export { yuan, pictures, datetime, date, today } from '../domain/format.ts';
export { Lookups, PUBLIC_SETTINGS, type Category } from '../store/lookups.ts';
import type { DB } from '../db/migrate.ts';
import { isTeacher } from '../store/lookups.ts';

/** 1 when the user is (or was made) a master: approved, whatever the standing since. */
export const isTeacherQuery = (db: DB) => (uid: number) => isTeacher(db, uid);
