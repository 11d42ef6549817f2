// Screens of the logged-in user's own data open alike: a guest is told to log in and
// the first load goes out all the same, with the stored `uid` put where the screen keeps it.
import { leaveGuard } from '../app/guards';
import { onLoad } from '../app/lifecycle';
import { storedUid } from '../service/keys';

export function onOwnLoad(into: { uid: number | string }, first: () => unknown): void {
  onLoad(() => {
    leaveGuard();
    into.uid = storedUid();
    void first();
  });
}
