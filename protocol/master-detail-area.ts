// A master's page: the record, the favourite and the phone contact.
import { endpoint } from './endpoint';
import { readFavourite } from './records/goods';
import { readMasterDetail, readVirtualNumber } from './records/master-detail';

export const teacherDetail = endpoint('teacher/detail', ['id', 'uid'], readMasterDetail);

/** Toggles the master among the user's favourites. */
export const teacherColl = endpoint('teacher/coll', ['id', 'uid'], readFavourite);

/** The virtual number of a free contact. */
export const teacherMfbdmobile = endpoint('teacher/mfbdmobile', ['uid', 'id'], readVirtualNumber);

/** The virtual number of a bought contact. */
export const teacherBdmobile = endpoint('teacher/bdmobile', ['uid', 'id', 'mobile_id'], readVirtualNumber);
