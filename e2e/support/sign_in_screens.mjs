// The sign-in road through the app's own screens, as the browser roads and the benches walk it.

/** Opens the app at url, enters the number, ticks the consent and asks for the code. */
export async function requestOtp(page, url, digits) {
  await page.goto(url);
  await page.getByText('Partner Login').waitFor();
  await page.getByPlaceholder('Enter 10 digit number').fill(digits);
  const consent = page.getByRole('checkbox');
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await page.getByRole('button', { name: 'GET OTP' }).click();
  await page.getByText('OTP Verification').waitFor();
}

/** Types the six digits and presses "VERIFY & PROCEED". */
export async function enterCode(page, code) {
  for (let i = 0; i < 6; i++) {
    await page.getByLabel(`Digit ${i + 1}`, { exact: true }).fill(code[i]);
  }
  await page.getByRole('button', { name: 'VERIFY & PROCEED' }).click();
}

/** Both, with the local backend's development code; the caller waits for the screen it expects. */
export async function signInThroughScreens(page, url, digits) {
  await requestOtp(page, url, digits);
  await enterCode(page, '123456');
}
