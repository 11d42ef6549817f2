// Endpoints of the "user" area: the user centre, the profile, log-out, account
// deletion and feedback.
import { empty, endpoint } from './endpoint';
import { readCentreData, readProfileData } from './records/account';

export const userIndex = endpoint('user/index', ['uid'], readCentreData);

export const userInfo = endpoint('user/info', ['uid'], readProfileData);

/** Every field of the profile's user record as it now stands, then `uid`. */
export const userDoinfo = endpoint('user/doinfo', ['id', 'avatar', 'nickname', 'name', 'sex', 'sheng', 'shi', 'mobile', 'uid'], empty);

export const userZhuxiao = endpoint('user/zhuxiao', ['uid'], empty);

export const userLogout = endpoint('user/logout', ['uid'], empty);

export const userYijian = endpoint('user/yijian', ['uid', 'content', 'contact'], empty);
