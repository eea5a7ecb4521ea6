// Steps through the app's dialogs and its hosted customer form, as the browser tests and the
// benches both take them.
import type { Page } from 'playwright-core';

/** Presses the button of the native-looking dialog that carries this label. */
export async function press(page: Page, label: string): Promise<void> {
  await page.locator('.native-dialog-button', { hasText: label }).click();
}

export interface CustomerDetails {
  forename: string;
  surname: string;
  /** As the form's date input takes it: "1990-05-04". */
  dob: string;
  email: string;
}

/** Fills in the hosted customer form in the in-app browser, sends it, and dismisses its "Thanks!". */
export async function fillCustomerForm(page: Page, details: Partial<CustomerDetails> = {}): Promise<void> {
  const { forename, surname, dob, email } = { forename: 'Ann', surname: 'Lee', dob: '1990-05-04', email: 'ann@example.com', ...details };
  const form = page.frameLocator('.in-app-browser-frame');
  await form.locator('input[name="forename"]').fill(forename);
  await form.locator('input[name="surname"]').fill(surname);
  await form.locator('input[name="dob"]').fill(dob);
  await form.locator('input[name="email"]').fill(email);
  await form.locator('button[type="submit"]').click();
  await press(page, 'OK');
}
