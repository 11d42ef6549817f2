import { expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';

// The fake stands for the platform's one indicator: a toast leaves it up,
// only hiding takes it down.
it('keeps the indicator through a toast until it is hidden', () => {
  const fake = createFakePlatform();
  fake.feedback.showLoading('上传中');
  fake.feedback.toast({ title: '上传成功' });
  expect(fake.loading).toBe('上传中');
  fake.feedback.hideLoading();
  expect(fake.loading).toBeNull();
});
