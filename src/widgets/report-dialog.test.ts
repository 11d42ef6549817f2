/*
 * Opens the home screen against a scripted service and goes through a card's report icon and the
 * sheet to the reason box, whose length limit it checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, unmountAll } from '../test/harness';
import { FakeService } from '../test/fake-service';
import { homeData, masterPage } from '../test/fixtures';

describe('report dialog', () => {
  afterEach(() => unmountAll());

  it('takes no more reason than the service accepts (200 characters)', async () => {
    const service = new FakeService().on('index/index', homeData).on('teacher/index', masterPage([1, 2], 0));
    const h = await openApp('pages/index/index', { service, storage: { uid: '5' } });
    await h.tapLabel('举报', 0);
    await h.tap('举报');
    const box = h.screen.ownerDocument.querySelector<HTMLTextAreaElement>('textarea[placeholder="请填写举报原因"]');
    // A textarea without the attribute reports -1 and a missing box gives undefined, so both fail
    // here.
    expect(box?.maxLength).toBe(200);
  });
});
