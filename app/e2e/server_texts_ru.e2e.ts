/*
 * Takes a browser set to Russian through a wrong password, a taken user name and an unknown
 * friend, and expects each refusal on screen in Russian. The taken account is created first,
 * directly through the API. The steps share one page and depend on their order: the form left open
 * by the refused sign-up is sent again with a free name, and that rider then goes on to the
 * friends screen. Meanwhile the language header of the page's API requests is collected, to be
 * checked at the end.
 */
import { expect, test, uniqueRider } from './fixtures';

// A phone set to Russian: the app speaks Russian and asks the server to answer in Russian too.
test.use({ locale: 'ru-RU' });

test('in Russian, the server’s refusals reach the rider in Russian', async ({ page, baseURL }) => {
  const taken = uniqueRider('taken');
  const created = await page.request.post(new URL('/api/v1/auth/register', baseURL).href, {
    data: { username: taken, email: `${taken}@example.com`, password: 'secret1' },
  });
  expect(created.status()).toBe(201);

  const sent: string[] = [];
  page.on('request', (request) => {
    // A request without the header is noted as an empty string, so it fails the comparison at the
    // end instead of going unseen.
    if (request.url().includes('/api/v1/')) sent.push(request.headers()['accept-language'] ?? '');
  });

  // A wrong password.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Имя пользователя или email' }).fill(taken);
  await page.getByRole('textbox', { name: 'Пароль' }).fill('not-the-password');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Неверное имя пользователя или пароль', { exact: true })).toBeVisible();

  // A user name that is taken.
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрируйтесь' }).click();
  await expect(page.getByRole('heading', { name: 'Создать аккаунт' })).toBeVisible();
  const username = page.getByRole('textbox', { name: 'Имя пользователя', exact: true });
  await username.fill(taken);
  await page.getByRole('textbox', { name: 'Email' }).fill(`${uniqueRider('other')}@example.com`);
  await page.getByRole('textbox', { name: 'Пароль' }).fill('secret1');
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(page.getByText('Это имя пользователя уже занято', { exact: true })).toBeVisible();

  // A free name signs up; then a friend who does not exist.
  const rider = uniqueRider('ru');
  // Only the name is replaced. The email and password typed before the refusal must still be in
  // the form for this second attempt to succeed.
  await username.fill(rider);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await page.getByRole('dialog', { name: 'Ездите ответственно' }).getByRole('button').click();
  await page.getByRole('navigation').getByRole('button', { name: 'Профиль' }).click();
  await page.getByText('Друзья', { exact: true }).click();
  const nobody = uniqueRider('nobody');
  await page.getByRole('textbox', { name: 'Добавить друга по имени пользователя' }).fill(nobody);
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await expect(page.getByText(`Райдера с именем ${nobody} нет`, { exact: true })).toBeVisible();

  expect(sent.length).toBeGreaterThan(0);
  // The set folds repeats together, so a single request with another value, even "ru-RU", adds a
  // second member and fails the test.
  expect(new Set(sent)).toEqual(new Set(['ru']));
});
