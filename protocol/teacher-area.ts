// Endpoints of the "teacher" area: the master list.
import { endpoint } from './endpoint';
import { readMasterPage } from './records/masters';

/** The home list: sort, category filter, position. */
export const teacherIndex = endpoint(
  'teacher/index',
  ['uid', 'page', 'px', 'sex', 'sheng', 'school', 'jingyan', 'cid', 'cid2', 'keyword', 'lng', 'lat'],
  readMasterPage,
);

/** The master search: the same list by keyword, without the province. */
export const teacherSearch = endpoint(
  'teacher/index',
  ['uid', 'page', 'px', 'sex', 'school', 'jingyan', 'cid', 'cid2', 'keyword', 'lng', 'lat'],
  readMasterPage,
);
