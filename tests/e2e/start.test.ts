import { describe } from 'vitest';
import { expect, test } from './harness';

const VALIDATE = '/App/User/Token/Validate';

describe('start-up', () => {
  test('first start with nothing stored opens the login screen and the tick keeps it open', async ({ app }) => {
    await app.open();
    await expect.poll(() => app.loginScreenOpen()).toBe(true);
    await app.page.screenshot({ path: '/tmp/shot-login.png' });
    expect(app.to(VALIDATE)).toHaveLength(0);
  });
});
