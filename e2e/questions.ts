import { expect, type Page } from '@playwright/test'

/** Answers the app's yes/no dialog with 确定, after checking what it asks. */
export async function answerYes(page: Page, question: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '请确认' })
  await expect(dialog).toHaveAccessibleDescription(question)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}
